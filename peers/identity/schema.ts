/** Schema steps of the identity stand-in, run once each in order. */
export const IDENTITY_MIGRATIONS: string[] = [
  `CREATE TABLE identity_users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     sub TEXT NOT NULL UNIQUE,
     userName TEXT NOT NULL UNIQUE COLLATE NOCASE,
     name TEXT NOT NULL,
     phone TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     passwordHash TEXT NOT NULL DEFAULT '',
     createdAt TEXT NOT NULL
   );
   CREATE TABLE identity_sessions (
     idHash TEXT PRIMARY KEY,
     sub TEXT NOT NULL REFERENCES identity_users(sub) ON DELETE CASCADE,
     expiresAt INTEGER NOT NULL
   );
   CREATE TABLE identity_refresh_tokens (
     tokenHash TEXT PRIMARY KEY,
     sub TEXT NOT NULL REFERENCES identity_users(sub) ON DELETE CASCADE,
     clientId TEXT NOT NULL,
     expiresAt INTEGER NOT NULL,
     usedAt INTEGER
   );
   CREATE TABLE identity_codes (
     codeHash TEXT PRIMARY KEY,
     sub TEXT NOT NULL REFERENCES identity_users(sub) ON DELETE CASCADE,
     clientId TEXT NOT NULL,
     redirectUri TEXT NOT NULL,
     expiresAt INTEGER NOT NULL,
     usedAt INTEGER
   );`,
  // web-console sign-ins by QR code: the browser that shows a code is the one that is signed in
  `CREATE TABLE identity_qr_codes (
     tokenHash TEXT PRIMARY KEY,
     browserHash TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'Pending',
     sub TEXT REFERENCES identity_users(sub) ON DELETE CASCADE,
     returnUrl TEXT NOT NULL DEFAULT '',
     expiresAt INTEGER NOT NULL,
     usedAt INTEGER
   );`,
]
