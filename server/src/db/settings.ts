/*
 * Reads the app_settings row with id 1 and the country names in their set order, each by a fixed
 * statement run through the driver.
 */
import { sql, type Driver } from './driver.js';

export interface SettingsRow {
  name: string;
  email: string;
  text: string;
  color: string;
  logo: string;
  prv_pol_url: string;
  tnc_url: string;
}

/**
 * Answered when row 1 does not exist, so callers get empty strings, not undefined. Every such call
 * returns this same object, so it must not be changed.
 */
const NO_SETTINGS: SettingsRow = { name: '', email: '', text: '', color: '', logo: '', prv_pol_url: '', tnc_url: '' };

const Q = {
  settings: sql<SettingsRow>('SELECT name, email, text, color, logo, prv_pol_url, tnc_url FROM app_settings WHERE id = 1'),
  countries: sql<{ name: string }>('SELECT name FROM countries ORDER BY position, name'),
};

/** The service's public settings and the countries it runs in. */
export class SettingsData {
  constructor(private readonly d: Driver) {}

  async settings(): Promise<SettingsRow> {
    return (await this.d.get(Q.settings)) ?? NO_SETTINGS;
  }

  async serviceCountries(): Promise<string[]> {
    return (await this.d.all(Q.countries)).map((r) => r.name);
  }
}
