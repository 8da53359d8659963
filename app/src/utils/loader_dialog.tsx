import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import type { ReactElement } from 'react';
import './loader_dialog.css';
import { tr } from '../Helper/tr';

// Loading overlays drawn above every page by the root's DialogHost. Each open
// returns its own close function: closing one never closes a page by mistake.
// (No import of global here: global.ts exposes these, so the spinner takes
// the app colour through Ionic's "primary" colour, which is the app colour.)

type DialogKind = 'fullscreen' | 'box';

interface OpenDialog {
  id: number;
  kind: DialogKind;
}

let nextId = 1;

class DialogStore {
  open: OpenDialog[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  add(kind: DialogKind): () => void {
    const id = nextId++;
    this.open.push({ id, kind });
    return () => this.remove(id);
  }

  remove(id: number): void {
    this.open = this.open.filter((d) => d.id !== id);
  }

  /** Closes the top-most dialog (a caller that has lost its handle). */
  closeTop(): void {
    this.open = this.open.slice(0, -1);
  }

  clear(): void {
    this.open = [];
  }
}

export const dialogStore = new DialogStore();

/** `global.loader`: a spinner in the app colour centred on a transparent layer. */
export function loaderView(): ReactElement {
  return (
    <div className="app-loader" role="progressbar" aria-label={tr('Loading')} data-testid="global-loader">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/** `global.indicatorDialog`: a small box with a spinner that the user cannot dismiss. */
export function indicatorDialog(_screen?: unknown): () => void {
  return dialogStore.add('box');
}

export const LoaderDialog = {
  /** Covers the whole screen with black at 70 % and a spinner; call the result to close it. */
  showIndicator(_screen?: unknown): () => void {
    return dialogStore.add('fullscreen');
  },
  /** Closes the top-most loading dialog. */
  hide(): void {
    dialogStore.closeTop();
  },
};

/** Rendered once by the root, above the pages. */
export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {dialogStore.open.map((d) =>
        d.kind === 'fullscreen' ? (
          <div key={d.id} className="loader-dialog" role="dialog" aria-modal="true" aria-label={tr('Loading')} data-testid="loader-dialog">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <div key={d.id} className="indicator-dialog" role="dialog" aria-modal="true" aria-label={tr('Loading')} data-testid="indicator-dialog">
            <div className="indicator-dialog-box">
              <IonSpinner name="circular" color="primary" />
            </div>
          </div>
        ),
      )}
    </>
  );
});
