// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { navigator, NavigatorView } from './navigator';
import { watchSheetTransitions } from './transitions';

afterEach(cleanup);

/**
 * One entry per mounted page in document order, with '-' for a page that carries no mark, such as
 * a covered one.
 */
const marks = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.nav-page')].map((el) => el.dataset.transition ?? '-');

describe('transition marks', () => {
  it('marks the shown page done once its entry ends, and a page shown again anew', async () => {
    navigator.replaceAll(() => 'root');
    const { container } = render(<NavigatorView />);
    // With no animations to wait for, the mark turns done in microtasks, which an async act lets
    // run.
    await act(async () => undefined);
    expect(marks(container)).toEqual(['done']);
    let covering!: Promise<unknown>;
    // The void keeps the push promise from being returned, so act stays synchronous: layout
    // effects have run but no microtasks, and running can still be read.
    act(() => void (covering = navigator.push(() => 'child')));
    expect(marks(container)).toEqual(['-', 'running']);
    await act(async () => undefined);
    expect(marks(container)).toEqual(['-', 'done']);
    act(() => navigator.pop());
    expect(marks(container)).toEqual(['running']);
    await act(async () => covering);
    expect(marks(container)).toEqual(['done']);
  });

  it('follows a sheet from presenting to dismissed', () => {
    const stop = watchSheetTransitions();
    const sheet = document.createElement('ion-modal');
    document.body.append(sheet);
    const seen: (string | undefined)[] = [];
    for (const type of ['ionModalWillPresent', 'ionModalDidPresent', 'ionModalWillDismiss', 'ionModalDidDismiss']) {
      // The listener sits on the document, so the event has to bubble; the last type maps to null,
      // which deletes the mark.
      sheet.dispatchEvent(new CustomEvent(type, { bubbles: true }));
      seen.push(sheet.dataset.transition);
    }
    expect(seen).toEqual(['running', 'done', 'running', undefined]);
    stop();
    // The mark is already gone here, so a listener left behind would show up as running.
    sheet.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(sheet.dataset.transition).toBeUndefined();
    sheet.remove();
  });
});
