import { useState } from 'react';
import { appName } from '../../../Helper/tr';

/** The app's mark; its name in gold stands in while the picture is missing. */
export function LogoMark({ size = 80 }: { size?: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="logo-mark-text" style={{ fontSize: size / 3 }}>
        {appName()}
      </span>
    );
  }
  return <img src="assets/images/ov_mark_2.png" alt={appName()} style={{ height: size }} onError={() => setFailed(true)} />;
}
