import { makeAutoObservable } from 'mobx';

/** The index of the selected tab of the tab shell; shared through the registry. */
export class MainScreenController {
  currentIndex = 0;

  constructor() {
    makeAutoObservable(this);
  }

  /** The registry's start hook; nothing to start. */
  onInit(): void {}

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }
}
