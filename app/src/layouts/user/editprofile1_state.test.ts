/*
 * Runs the editor's state class without its screen, against a real test server and its database.
 * Before each test the user is signed in and the shared current-user values are set again, since
 * the state reads its starting values from them. The groups then follow one visit: how the form is
 * filled, when a user name blocks saving, and what a save sends, stores and reports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server';
import { signedIn } from '../../test/signed_in';
import { setApiBase } from '../../global/base_url';
import { global } from '../../global/global';
import { put } from '../../platform/registry';
import { mediaFile } from '../../platform/media_file';
import { PictureError } from '../../platform/picture';
import { ProfileController } from '../../controllers/profile_controller';
import { _EditProfileState } from './editprofile1_state';
import { ownProfile } from './profile_state';
import { tinyPng } from '../../../../server/test/support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The editor is used by lucas (4), Germany, phone +4915112345678.
beforeEach(async () => {
  await signedIn(server, 4);
  // Registered anew for each test, because the controller remembers the last checked user name and
  // its verdict.
  put(ProfileController, () => new ProfileController());
  Object.assign(global, {
    userId: '4',
    userName: 'lucas',
    userFullname: 'Lucas Meyer',
    userBio: 'Bikes and mountains.',
    userEmail: 'lucas@ovirel.test',
    userPhone: '+4915112345678',
    userCountry: 'Germany',
    userGender: '',
    userProfilePic: '',
  });
  // Not part of the form: the save takes the interests from here, and they appear in the database
  // row as the text '["2"]'.
  ownProfile.interestsId = ['2'];
});

/**
 * Reads the table directly, so a check proves what the server stored and not merely what the
 * client believes.
 */
const row = () =>
  server.ctx.db.prepare('SELECT username, fullname, bio, phone, country, gender, interests_id, profile_pic FROM users WHERE id = 4').get() as Record<
    string,
    string
  >;
const picture = () => mediaFile(new Blob([tinyPng], { type: 'image/png' }), 'me.png');

describe('the form', () => {
  it('starts from the current-user values: national phone number, the country\'s code, "Male" for no gender', () => {
    const state = new _EditProfileState();
    // The dialling code is split off: +4915112345678 becomes 15112345678 with the country DE.
    expect([state.phone, state.phoneCountryCode, state.initialCountryCode, state.gender]).toEqual(['15112345678', 'DE', 'DE', 'Male']);
  });

  it.each([
    ['Egypt', 'EG'],
    ['egypt', 'EG'],
    ['EG', 'EG'],
    ['مصر', 'EG'],
    ['Atlantis', undefined],
  ])('a stored country %s opens both country controls on %s, as the profile names it', (stored, code) => {
    // The number has no "+" prefix, so it names no country itself and the phone control has to
    // follow the stored country. For "Atlantis" both codes stay undefined, and the screen supplies
    // its default.
    Object.assign(global, { userCountry: stored, userPhone: '15112345678' });
    const state = new _EditProfileState();
    expect([state.initialCountryCode, state.phoneCountryCode]).toEqual([code, code]);
  });

  it.each([
    ['another country clears the number', 'FR', 'France', ''],
    ['the selected country again keeps it', 'DE', 'Germany', '15112345678'],
  ])('phone selector: %s', (_case, code, name, phone) => {
    const state = new _EditProfileState();
    // Selecting Germany first makes the two cases differ only in the phone choice: FR then
    // replaces both number and country, DE changes neither.
    state.chooseCountry('Germany');
    state.choosePhoneCountry(code, name);
    expect([state.phone, state.selectedCountry]).toEqual([phone, name]);
  });

  it('the country picker does not clear the number', () => {
    const state = new _EditProfileState();
    state.chooseCountry('Egypt');
    expect(state.phone).toBe('15112345678');
  });
});

describe('the user-name verdict', () => {
  // The check is answered asynchronously, so the verdict counts only once the checked text equals
  // the text in the field. Polls until then, for five seconds at most.
  const settle = (state: _EditProfileState) => vi.waitFor(() => expect(state.profileController.usernameCheckText).toBe(state.username), { timeout: 5000 });

  it.each([
    ['a taken name', 'omar', true, true],
    ['a free name', 'lucas_2', false, false],
    ['the own name', 'lucas', false, false],
    ['a taken name equal to the full name: no banner, still blocked', 'Lucas Meyer', true, false],
  ])('%s', async (_case, text, pending, banner) => {
    const state = new _EditProfileState();
    if (text === 'Lucas Meyer') state.setFullname('Lucas Meyer');
    state.setUsername(text);
    await settle(state);
    // Done follows the pending error, not the banner: "omar" gives true, true, true, while the
    // name equal to the full name gives true, false, true.
    expect([state.userNameErrorPending, state.showUsernameBanner, state.doneDisabled]).toEqual([pending, banner, pending]);
  });

  it('a verdict on an earlier text neither blocks nor allows the text now in the field', async () => {
    const state = new _EditProfileState();
    state.setUsername('omar');
    await settle(state);
    expect(state.userNameErrorPending).toBe(true);
    // Set directly instead of through setUsername, so the field moves on while the last checked
    // text is still "omar". The verdict no longer fits the field and must read as undefined.
    state.username = 'omar_free';
    expect([state.verdict, state.doneDisabled]).toEqual([undefined, false]);
    // A new visit with a stored refusal for another text starts unblocked.
    expect(new _EditProfileState().doneDisabled).toBe(false);
  });

  it('an account without e-mail cannot change its name and is never blocked', async () => {
    // The setter has to ignore the text, not just the input be read-only: the name stays "lucas",
    // so a taken name cannot block the save.
    global.userEmail = '';
    const state = new _EditProfileState();
    state.setUsername('omar');
    expect([state.username, state.usernameEditable, state.doneDisabled]).toEqual(['lucas', false, false]);
  });
});

describe('saving', () => {
  it('without a picture: the texts and the interests the user has, no file part', async () => {
    const state = new _EditProfileState();
    state.setFullname('Lucas M.');
    state.setBio('New bio');
    const outcome = await state.done();
    expect(outcome).toEqual({ kind: 'saved', message: 'Update Successfully' });
    // Gender and interests were never touched in this test, yet both are sent: the empty gender is
    // stored as the form's starting value, "Male".
    expect(row()).toMatchObject({ fullname: 'Lucas M.', bio: 'New bio', gender: 'Male', interests_id: '["2"]', phone: '+4915112345678', country: 'Germany' });
    expect([global.userFullname, global.userGender, state.isLoading]).toEqual(['Lucas M.', 'Male', false]);
  });

  it("with a picture: the compressed one is sent and becomes the user's picture", async () => {
    const state = new _EditProfileState();
    state.pickedPicture = picture();
    let compressedWith: unknown;
    // The compressor is passed in, so the test can record the options it receives and return a
    // small file without real image work.
    const outcome = await state.done(async (file, options) => {
      compressedWith = options;
      return mediaFile(file.blob, 'small.jpg');
    });
    expect(outcome.kind).toBe('saved');
    expect(compressedWith).toEqual({ quality: 20, maxWidth: 1920 });
    expect(row().profile_pic).toMatch(/^uploads\//);
    expect(global.userProfilePic).toMatch(/\/uploads\//);
  });

  it('a picture that cannot be compressed clears the spinner and says why; nothing is sent', async () => {
    const state = new _EditProfileState();
    state.pickedPicture = picture();
    // Taken from the database rather than written out, because all tests share one server and an
    // earlier save may have changed the name.
    const before = row().fullname;
    state.setFullname('Never Sent');
    const outcome = await state.done(async () => {
      throw new PictureError('The file is not a picture that can be read');
    });
    expect(outcome).toEqual({ kind: 'stopped', message: 'The file is not a picture that can be read' });
    expect([state.isLoading, row().fullname]).toEqual([false, before]);
  });

  it('a country without a phone number is not sent', async () => {
    const state = new _EditProfileState();
    // The country is still Germany, so an empty number alone stops the save before any request.
    state.setPhone('');
    expect(await state.done()).toEqual({ kind: 'stopped', message: 'please Enter phone number' });
  });

  it('a name taken since the check is refused by the server with its reason', async () => {
    const state = new _EditProfileState();
    // Skips the check that setUsername starts, so the client knows of no refusal and the server
    // has to give the answer. The current-user name must then remain unchanged.
    state.username = 'omar';
    expect(await state.done()).toEqual({ kind: 'refused', message: 'Update Fail! Username already exists' });
    expect(global.userName).toBe('lucas');
  });

  it('one save at a time: "Done" is disabled while it runs', async () => {
    const state = new _EditProfileState();
    // Deliberately not awaited: the first call must mark itself as running before its first wait,
    // or the second would start another save. The second ends as "stopped" without a message.
    const first = state.done();
    expect(state.doneDisabled).toBe(true);
    expect(await state.done()).toEqual({ kind: 'stopped' });
    expect((await first).kind).toBe('saved');
  });

  it("the server out of reach: the failure's own text", async () => {
    const state = new _EditProfileState();
    // Changed after the state is built and the user signed in, so only the save itself fails. A
    // failed connection counts as "refused", like a server's no, and must clear the spinner too.
    setApiBase('http://127.0.0.1:9/');
    const outcome = await state.done();
    expect(outcome.kind).toBe('refused');
    expect(state.isLoading).toBe(false);
  });
});
