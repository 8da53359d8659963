/*
 * Adds the five demo accounts to the users table in a single transaction. The shared password is
 * hashed once, before the transaction opens, and that hash goes into each row. Rows are added in
 * list order, and the later seeds address these users by the ids 1 to 5, so reordering the list
 * would give their products, reels and messages to other people.
 */
import { hashPassword } from '../auth.js';
import { nowText } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { seedWriter } from '../db/seeding.js';

// Demo accounts. All share the password of the SEED_PASSWORD setting.
export const demoUsers = [
  {
    fullname: 'Maya Haddad',
    username: 'maya',
    email: 'maya@ovirel.test',
    phone: '+971501234567',
    country: 'United Arab Emirates',
    gender: 'Female',
    bio: 'Sunsets, sea and slow travel.',
  },
  {
    fullname: 'Omar Farouk',
    username: 'omar',
    email: 'omar@ovirel.test',
    phone: '+201001234567',
    country: 'Egypt',
    gender: 'Male',
    bio: 'Street food and city walks.',
  },
  {
    fullname: 'Priya Nair',
    username: 'priya',
    email: 'priya@ovirel.test',
    phone: '+919812345678',
    country: 'India',
    gender: 'Female',
    bio: 'Dance, colour and chai.',
  },
  {
    fullname: 'Lucas Meyer',
    username: 'lucas',
    email: 'lucas@ovirel.test',
    phone: '+4915112345678',
    country: 'Germany',
    gender: 'Male',
    bio: 'Bikes and mountains.',
  },
  {
    fullname: 'Sara Ali',
    username: 'sara',
    email: 'sara@ovirel.test',
    phone: '+966501234567',
    country: 'Saudi Arabia',
    gender: 'Female',
    bio: 'Handmade jewellery.',
  },
];

export default async function seedUsers(ctx: ServerContext): Promise<void> {
  const hash = await hashPassword(ctx.config.seedPassword);
  const insertUser = `INSERT INTO users (fullname, username, email, phone, verified_phone, password_hash, login_type, country, gender, bio, approved, email_verified, profile_complete, create_date)
     VALUES (@fullname, @username, @email, @phone, @phone, @hash, 'email', @country, @gender, @bio, @approved, 1, 1, @now)`;
  await seedWriter(ctx.data.driver).transaction(async (tx) => {
    const add = tx.prepare(insertUser);
    for (const [i, u] of demoUsers.entries()) await add.run({ ...u, hash, approved: i === 0 ? '1' : '0', now: nowText() });
  });
}
