/*
 * Supplies the building blocks of the sign-in screens: back arrow, divider, social buttons, link
 * line and main button. None of them keeps state: text, busy flags and tap handlers come in as
 * props, and colours are read from the shared globals at each drawing. The dark-mode test feeds
 * the link colour, which the link line uses in turn.
 */
import { IonIcon } from '@ionic/react';
import { logoApple, logoGoogle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { InitController } from '../../controllers/init_controller';
import { find, isRegistered } from '../../platform/registry';
import { tr, useTr } from '../../Helper/tr';
import './auth.css';
import { BackArrow as SharedBackArrow } from '../../utils/back_arrow';

// Pieces shared by the sign-in screens.

export function isDarkMode(): boolean {
  // The lookup runs only once the controller is registered; before that the answer is light mode.
  return isRegistered(InitController) ? find(InitController).isDark : false;
}

/** Links are gold in dark mode, the app colour otherwise. */
export function linkColour(): string {
  return argbToCss(isDarkMode() ? global.zelvarColor : global.appColor);
}

/** The sign-in screens' header arrow: the shared back arrow, drawn without a toolbar. */
export function BackArrow({ onClick, light = false }: { onClick: () => void; light?: boolean }) {
  // With light set the class becomes "auth-back is-light", otherwise just "auth-back".
  return <SharedBackArrow plain onClick={onClick} className={`auth-back${light ? ' is-light' : ''}`} />;
}

export function OrDivider({ text }: { text: string }) {
  return (
    <div className="auth-divider" role="separator">
      <span />
      <em>{text}</em>
      <span />
    </div>
  );
}

export const SocialButtons = observer(function SocialButtons(props: { disabled: boolean; onGoogle: () => void; onApple: () => void }) {
  // This local tr hides the imported function of the same name, which AuthButton still uses.
  const tr = useTr();
  return (
    <div className="auth-social">
      <button type="button" className="auth-social-button" disabled={props.disabled} onClick={props.onGoogle}>
        <IonIcon icon={logoGoogle} className="auth-google-mark" aria-hidden="true" />
        <span>{tr('Continue with Google')}</span>
      </button>
      <button type="button" className="auth-social-button" disabled={props.disabled} onClick={props.onApple}>
        <IonIcon icon={logoApple} className="auth-apple-mark" aria-hidden="true" />
        <span>{tr('Continue with Apple')}</span>
      </button>
    </div>
  );
});

/**
 * The colour is worked out inside this observer's drawing, so observable values that linkColour
 * reads are tracked here.
 */
export const AuthLinkLine = observer(function AuthLinkLine(props: { question: string; link: string; onClick: () => void }) {
  return (
    <p className="auth-link-line">
      {props.question}{' '}
      <button type="button" className="auth-link" style={{ color: linkColour() }} onClick={props.onClick}>
        {props.link}
      </button>
    </p>
  );
});

/** The filled button of the forms; a spinner stands in for it while busy. */
export function AuthButton(props: { label: string; busy?: boolean; onClick: () => void; textColour?: number; testId?: string }) {
  // While busy the button is not in the page at all, so a second tap cannot call onClick again.
  if (props.busy) {
    return (
      <div className="auth-button-spinner" role="progressbar" aria-label={tr('Loading')}>
        <span className="auth-spinner" style={{ borderTopColor: argbToCss(global.appColor) }} />
      </div>
    );
  }
  // The fallback text colour applies only when textColour is left out; a passed 0 is kept, because
  // ?? replaces only null and undefined.
  return (
    <button
      type="button"
      className="auth-button"
      data-testid={props.testId}
      style={{ background: argbToCss(global.appColor), color: argbToCss(props.textColour ?? 0xffcfa93e) }}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}
