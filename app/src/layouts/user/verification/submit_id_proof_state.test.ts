/*
 * These tests drive the ID-proof form's state class and the verification page's button rule
 * directly, with no screen rendered. Before each test the registry and the snack bar queue are
 * emptied and a new InitController is registered, which the state looks up as it is built. A test
 * fills the state through its setters and awaits submit. It then reads the outcome from a spy on
 * verfyRequest and from the message at the head of the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InitController } from '../../../controllers/init_controller';
import { mediaFile } from '../../../platform/media_file';
import { put, resetRegistry } from '../../../platform/registry';
import { snackBarQueue } from '../../../platform/snackbar';
import { canUnlock } from './verifyprofile';
import { _submit_id_proofState } from './submit_id_proof_state';

const picture = (name: string) => mediaFile(new Blob([name], { type: 'image/png' }), name);

let init: InitController;
beforeEach(() => {
  resetRegistry();
  snackBarQueue.clear();
  // This has to come after resetRegistry and before any state is built, because the state's
  // initController field calls find while the object is being constructed.
  init = put(InitController, () => new InitController());
});
afterEach(() => vi.restoreAllMocks());

describe('submit_id_proof', () => {
  // Columns are the case name, selfie picked, first and last name, ID picture picked, policy
  // ticked and the expected message. The policy message needs everything else in place: with the
  // box unticked and a name missing, complete is false and the missing-fields text wins.
  it.each([
    ['nothing chosen', false, ['', ''], false, false, 'Some fields are missing.'],
    ['no selfie', false, ['Maya', 'Haddad'], true, true, 'Some fields are missing.'],
    ['no first name', true, ['', 'Haddad'], true, true, 'Some fields are missing.'],
    ['a last name of blanks', true, ['Maya', '  '], true, true, 'Some fields are missing.'],
    ['no ID picture', true, ['Maya', 'Haddad'], false, true, 'Some fields are missing.'],
    ['everything but the policy box', true, ['Maya', 'Haddad'], true, false, 'Agree Terms and Condition and Privacy Policy .'],
    ['the box unticked and a picture missing', true, ['Maya', 'Haddad'], false, false, 'Some fields are missing.'],
    ['the box unticked and a name missing', true, ['Maya', ''], true, false, 'Some fields are missing.'],
  ])('with %s says what is missing and sends nothing', async (_name, selfie, [first, last], id, policy, message) => {
    // The spy sits on the registered instance, the same one the state finds, so submit reaches the
    // stub and no request leaves the test.
    const send = vi.spyOn(init, 'verfyRequest').mockResolvedValue();
    const state = new _submit_id_proofState();
    state.firstName.setText(first);
    state.lastName.setText(last);
    if (selfie) state.setSelfie(picture('me.png'));
    if (id) state.setIdProofs([picture('id.png')]);
    state.setPolicyAccepted(policy);
    await state.submit();
    expect(send).not.toHaveBeenCalled();
    expect(snackBarQueue.current?.message).toBe(message);
  });

  it('sends the ID pictures in order and the selfie once all is in place', async () => {
    const send = vi.spyOn(init, 'verfyRequest').mockResolvedValue();
    const state = new _submit_id_proofState();
    state.firstName.setText('Maya');
    state.lastName.setText('Haddad');
    state.setSelfie(picture('me.png'));
    state.setIdProofs([picture('front.png'), picture('back.png')]);
    state.setPolicyAccepted(true);
    await state.submit();
    expect(send).toHaveBeenCalledOnce();
    const [ids, selfie] = send.mock.calls[0];
    expect(ids.map((f) => f.name)).toEqual(['front.png', 'back.png']);
    expect(selfie).toMatchObject({ name: 'me.png' });
    // The names are asked for but not part of the request.
    expect(send.mock.calls[0]).toHaveLength(2);
    expect(snackBarQueue.current).toBeNull();
  });

  it('replaces the ID pictures with a new pick, keeps them on a cancelled one, and removes one by one', async () => {
    const state = new _submit_id_proofState();
    state.setIdProofs([picture('a.png'), picture('b.png')]);
    state.setIdProofs([picture('c.png')]);
    expect(state.idProofs.map((p) => p.file.name)).toEqual(['c.png']);
    // An empty list stands for a cancelled pick, so c.png stays and the length is still 1.
    state.setIdProofs([]);
    expect(state.idProofs).toHaveLength(1);
    state.setSelfie(picture('me.png'));
    state.setSelfie(undefined);
    expect(state.selfie?.file.name).toBe('me.png');
    state.removeIdProof(0);
    state.setPolicyAccepted(true);
    await state.submit();
    expect(snackBarQueue.current?.message).toBe('Some fields are missing.');
  });
});

describe('verifyprofile', () => {
  // In the last row the policy is accepted but one ID picture is already on record, so the length
  // test fails and the button stays off.
  it.each([
    [false, [], false],
    [true, [], true],
    [true, ['http://x/id.png'], false],
  ])('policy box %s with ID pictures %j: the button works = %s', (accepted, idProof, works) => {
    expect(canUnlock(accepted, idProof)).toBe(works);
  });
});
