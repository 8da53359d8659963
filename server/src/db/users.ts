/** A row of the users table, as `SELECT *` gives it. */
export interface UserRow {
  id: number;
  fullname: string;
  username: string;
  email: string;
  /** Contact number of the profile; never decides whose account a code opens. */
  phone: string;
  /** The number this account signs in with by SMS code ('' = none); one account per number. */
  verified_phone: string;
  /** An e-mail typed on the profile, waiting for its code ('' = none). */
  pending_email: string;
  password_hash: string;
  login_type: string;
  google_id: string;
  social_subject: string;
  profile_pic: string;
  cover_pic: string;
  age: string;
  gender: string;
  country: string;
  state: string;
  city: string;
  bio: string;
  /** JSON list of texts. */
  interests_id: string;
  /** JSON list of upload paths. */
  id_proof: string;
  selfie: string;
  approved: string;
  device_token: string;
  online: string;
  email_verified: number;
  profile_complete: number;
  create_date: string;
}
