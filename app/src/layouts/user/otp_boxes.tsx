/*
 * Draws a code as a row of boxes while a single input takes the typing. The text lives in the
 * caller's controller: a change is filtered, stored there and shown again in the boxes.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import type { TextEditingController } from '../../utils/common_widgets';
import { isDarkMode } from './auth_parts';

/** A one-time-code input of separate boxes over one numeric field; digits stay visible. */
export const OtpBoxes = observer(function OtpBoxes(props: {
  length: number;
  controller: TextEditingController;
  label: string;
  onCompleted?: (code: string) => void;
}) {
  const { length, controller } = props;
  const ref = useRef<HTMLInputElement>(null);
  const line = argbToCss(isDarkMode() ? global.zelvarColor : global.appColor);
  return (
    <div className="otp-boxes" onClick={() => ref.current?.focus()}>
      {Array.from({ length }, (_, i) => (
        <div key={i} className={`otp-box${controller.text.length === i + 1 ? ' is-new' : ''}`} style={{ borderColor: line }} aria-hidden="true">
          {controller.text[i] ?? ''}
        </div>
      ))}
      <input
        ref={ref}
        className="otp-input"
        aria-label={props.label}
        inputMode="numeric"
        autoComplete="off"
        maxLength={length}
        value={controller.text}
        onChange={(e) => {
          // With length 6, typing '12 34' leaves '1234', which is stored but does not complete the
          // code.
          const code = e.target.value.replace(/\D/g, '').slice(0, length);
          controller.setText(code);
          // The controller is filled before this point, so onCompleted finds the full code there
          // as well as in its argument.
          if (code.length === length) {
            ref.current?.blur();
            props.onCompleted?.(code);
          }
        }}
      />
    </div>
  );
});
