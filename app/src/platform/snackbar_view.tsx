import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type PointerEvent } from 'react';
import { navigator } from './navigator';
import { snackBarQueue, SNACKBAR_SLIDE_MS } from './snackbar';
import { globalProportionateHeight, globalProportionateWidth } from '../utils/size_config';
import './snackbar.css';

// A drag of this many pixels sends the bar away.
const SWIPE_DISMISS_PX = 48;

/** Renders the current snack bar; mounted once by the root above the pages. */
export const SnackBarHost = observer(function SnackBarHost() {
  const bar = snackBarQueue.current;
  const drag = useRef<{ x: number; y: number } | null>(null);
  // A bar does not stay over the next screen ("Email and password is required" on Forgot password).
  useEffect(
    () =>
      reaction(
        () => navigator.topId,
        () => snackBarQueue.screenChanged(),
      ),
    [],
  );
  if (!bar) return null;

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = drag.current;
    drag.current = null;
    if (!start) return;
    if (Math.abs(e.clientX - start.x) > SWIPE_DISMISS_PX || e.clientY - start.y > SWIPE_DISMISS_PX) {
      snackBarQueue.dismiss(bar.id);
    }
  };

  const margin = globalProportionateHeight(20);
  return (
    <div
      key={bar.id}
      className={`app-snackbar app-snackbar-${bar.phase}`}
      role="status"
      aria-live="polite"
      data-testid="snackbar"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      style={{
        background: bar.background,
        color: bar.textColor,
        insetInline: margin,
        insetBlockEnd: margin,
        paddingInline: globalProportionateWidth(20),
        paddingBlock: globalProportionateHeight(15),
        fontSize: globalProportionateHeight(17),
        animationDuration: `${SNACKBAR_SLIDE_MS}ms`,
      }}
    >
      {/* Isolated: an English server text in an Arabic layout keeps its closing points at its end. */}
      <bdi>{bar.message}</bdi>
    </div>
  );
});
