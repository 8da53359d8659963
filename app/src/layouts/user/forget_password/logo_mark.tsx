import { AppMark } from '../../../utils/app_mark';

/** The app's mark at the head of the sign-in and password screens. */
export function LogoMark({ size = 80 }: { size?: number }) {
  return <AppMark height={size} label />;
}
