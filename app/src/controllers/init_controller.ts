import { makeAutoObservable } from 'mobx';

/** The shared application controller; lives for the whole run. */
export class InitController {
  constructor() {
    makeAutoObservable(this);
  }

  /** Runs once, when the controller is first registered. */
  onInit(): void {}

  /** Reports the online status ("1" or "0"); failures are swallowed. */
  async checkUserOnlineOffline(_status: string): Promise<void> {}
}
