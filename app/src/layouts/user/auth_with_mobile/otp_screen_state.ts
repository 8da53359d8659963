/*
 * Counts down once a second and passes verify and resend requests to the shared AuthController.
 * Resending opens when the count reaches zero, and a completed resend clears the code and starts
 * the count again.
 */
import { makeAutoObservable } from 'mobx';
import { find } from '../../../platform/registry';
import { TextEditingController } from '../../../utils/common_widgets';
import { AuthController } from '../../../controllers/auth_controller';

export const OTP_SECONDS = 59;

/** "00:59" for 59, "01:05" for 65. */
export function _formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  // The second modulo keeps the seconds within 0 to 59 even for a negative input: -1 gives 59.
  const rest = ((seconds % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The code screen: the typed code and the one-second countdown before a resend. */
export class _OtpScreenState {
  readonly authController = find(AuthController);
  readonly otp = new TextEditingController();
  _timeLeft = OTP_SECONDS;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly phone: string,
    readonly countryCode: string,
  ) {
    makeAutoObservable<_OtpScreenState, '_timer'>(this, { authController: false, otp: false, _timer: false });
  }

  get canResend(): boolean {
    return _formatTime(this._timeLeft) === '00:00';
  }

  _startTimer(): void {
    // Clearing first keeps a single interval, as two would count at double speed.
    clearInterval(this._timer);
    this._timer = setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    // The tick after zero stops the interval, so the count never goes negative.
    if (this._timeLeft !== 0) this._timeLeft -= 1;
    else this.dispose();
  }

  _resetTimer(): void {
    clearInterval(this._timer);
    this._timeLeft = OTP_SECONDS;
    this._startTimer();
  }

  dispose(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  async verify(): Promise<void> {
    await this.authController.checkOtp(this.countryCode, this.phone, this.otp.text);
  }

  async resend(): Promise<void> {
    if (!this.canResend || this.authController.sendOtpLoading) return;
    // The code and countdown are reset only after sending resolves; a rejection leaves both
    // untouched.
    await this.authController.sendOtp(this.countryCode, true, this.phone);
    this.otp.clear();
    this._resetTimer();
  }
}
