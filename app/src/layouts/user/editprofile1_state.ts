import { makeAutoObservable, runInAction } from 'mobx';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { countryRowOf } from '../../global/country_table';
import { authFormHeaders } from '../../apihelper/apihelper';
import { InitController } from '../../controllers/init_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { sendForm } from '../../platform/http';
import { compressPicture, pickPicture, PictureError, type PictureSource } from '../../platform/picture';
import type { MediaFile } from '../../platform/media_file';
import { find } from '../../platform/registry';
import { tr } from '../../Helper/tr';
import { ownProfile } from './profile_state';

/** What a save ended with, for the screen to show. */
export type SaveOutcome = { kind: 'saved'; message: string } | { kind: 'refused'; message: string } | { kind: 'stopped'; message?: string };

export const USERNAME_FREE = 'Username success';

// The picker's image quality, then the save's re-compression (the saved
// picture is small and wide enough for any profile view).
const PICK_QUALITY = 50;
const SAVE_QUALITY = 20;
const SAVE_MAX_WIDTH = 1920;

/** The profile editor's form and its one save at a time. */
export class _EditProfileState {
  readonly initController: InitController;
  readonly profileController: ProfileController;
  isLoading = false;
  username: string;
  fullname: string;
  bio: string;
  readonly email: string;
  phone: string;
  selectedCountry = '';
  pickedPicture: MediaFile | undefined = undefined;
  readonly gender: string;
  /** The two-letter code both country controls start on, when the stored country is in the table. */
  readonly initialCountryCode: string | undefined;
  /** The phone selector's country (two-letter code), for its dialling code and length. */
  phoneCountryCode: string | undefined;

  constructor() {
    this.initController = find(InitController);
    this.profileController = find(ProfileController);
    this.username = global.userName;
    this.fullname = global.userFullname;
    this.bio = global.userBio;
    this.email = global.userEmail;
    this.gender = global.userGender === '' ? 'Male' : global.userGender;
    // The same lookup the profile shows the country by: a stored "egypt", "EG" or "مصر" is Egypt here too.
    this.initialCountryCode = countryRowOf(global.userCountry)?.code;
    // A stored full number shows as its national part, the selector on its country.
    const full = global.userPhone.startsWith('+') ? parsePhoneNumberFromString(global.userPhone) : undefined;
    this.phone = full ? full.nationalNumber : global.userPhone;
    this.phoneCountryCode = full?.country ?? this.initialCountryCode;
    makeAutoObservable(this, { initController: false, profileController: false });
  }

  /** The user name can change only on accounts with an e-mail. */
  get usernameEditable(): boolean {
    return this.email !== '';
  }

  /**
   * The server's verdict on the text now in the field, or undefined. A verdict
   * on an earlier text (an older keystroke, an earlier visit) counts for nothing.
   */
  get verdict(): string | undefined {
    const pc = this.profileController;
    return pc.usernameCheckText === this.username ? pc.usernameCheckResult.message : undefined;
  }

  get userNameErrorPending(): boolean {
    return this.email !== '' && this.verdict !== undefined && this.verdict !== USERNAME_FREE;
  }

  get showUsernameBanner(): boolean {
    return this.userNameErrorPending && this.username.trim() !== this.fullname.trim();
  }

  get doneDisabled(): boolean {
    return this.userNameErrorPending || this.isLoading;
  }

  setUsername(text: string): void {
    if (!this.usernameEditable) return;
    this.username = text;
    // Sent as typed; the verdict that counts is the one for the text then in the field.
    void this.profileController.usernameCheck(text);
  }

  setFullname(text: string): void {
    this.fullname = text;
  }

  setBio(text: string): void {
    this.bio = text;
  }

  setPhone(text: string): void {
    console.log('ON CHANGED ', text);
    this.phone = text.replace(/\D/g, '');
    console.log('COMPLETE NUMBER ', this.phone);
  }

  /** The country picker's choice: the table's English name, whatever language the picker showed. */
  chooseCountry(englishName: string): void {
    console.log('COUNTRY CHANGE ', englishName);
    this.selectedCountry = englishName;
  }

  /** The phone selector's choice: a different country clears the number. */
  choosePhoneCountry(code: string, englishName: string): void {
    if (englishName !== this.selectedCountry) this.phone = '';
    this.selectedCountry = englishName;
    this.phoneCountryCode = code;
  }

  /** Camera or gallery; a cancelled pick changes nothing. Returns a text to show when the picture cannot be used. */
  async pick(source: PictureSource, picker = pickPicture): Promise<string | undefined> {
    try {
      const file = await picker(source, { quality: PICK_QUALITY });
      console.log('Image Path ', file?.name);
      if (file) runInAction(() => (this.pickedPicture = file));
      return undefined;
    } catch (err) {
      return err instanceof PictureError ? err.message : String(err);
    }
  }

  /** "Done": one save at a time; nothing happens while a user-name error is pending. */
  async done(compress = compressPicture): Promise<SaveOutcome> {
    if (this.doneDisabled) return { kind: 'stopped' };
    this.isLoading = true;
    let file: MediaFile | undefined;
    if (this.pickedPicture) {
      try {
        file = await compress(this.pickedPicture, { quality: SAVE_QUALITY, maxWidth: SAVE_MAX_WIDTH });
        console.log('Compressed');
      } catch (err) {
        runInAction(() => (this.isLoading = false));
        return { kind: 'stopped', message: err instanceof Error ? err.message : String(err) };
      }
    }
    if ((this.selectedCountry !== '' || global.userCountry !== '') && this.phone === '') {
      runInAction(() => (this.isLoading = false));
      return { kind: 'stopped', message: 'please Enter phone number' };
    }
    return this._updateProfile(file);
  }

  async _updateProfile(file: MediaFile | undefined): Promise<SaveOutcome> {
    global.closeKeyboard();
    this.isLoading = true;
    const sent = {
      username: this.username,
      fullname: this.fullname,
      bio: this.bio,
      email: this.email,
      phone: this.phone,
      country: this.selectedCountry !== '' ? this.selectedCountry : global.userCountry,
      gender: this.gender,
    };
    const form = new FormData();
    form.append('username', sent.username);
    form.append('fullname', sent.fullname);
    // The user's own interests go back as they are; unknown ones are left out so the server keeps them.
    if (ownProfile.interestsId !== undefined) form.append('interests_id', ownProfile.interestsId.join(','));
    form.append('bio', sent.bio);
    form.append('email', sent.email);
    form.append('phone', sent.phone);
    form.append('country', sent.country);
    form.append('gender', sent.gender);
    if (file) form.append('profile_pic', file.blob, file.name);
    try {
      const reply = await sendForm(apiUrl('user_date'), authFormHeaders(), form);
      const body = JSON.parse(reply.body) as { response_code?: unknown; message?: unknown; user?: { profile_pic?: unknown } };
      console.log('userEdit----> ', body);
      if (reply.status !== 200) return { kind: 'refused', message: 'Cannot communicate with server' };
      if (body.response_code !== '1') {
        // Both parts looked up: the snack bar cannot look up the joined text.
        const reason = typeof body.message === 'string' && body.message !== '' ? ` ${tr(body.message)}` : '';
        return { kind: 'refused', message: `${tr('Update Fail!')}${reason}` };
      }
      const picture = body.user?.profile_pic;
      runInAction(() => {
        global.userName = sent.username;
        global.userFullname = sent.fullname;
        global.userBio = sent.bio;
        global.userEmail = sent.email;
        global.userPhone = sent.phone;
        global.userGender = sent.gender;
        if (typeof picture === 'string') global.userProfilePic = picture;
      });
      return { kind: 'saved', message: 'Update Successfully' };
    } catch (err) {
      return { kind: 'refused', message: err instanceof Error ? err.message : String(err) };
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
