/**
 * Stores feedback and complaints per user, and adds an index to the existing notices table for
 * reading newest first, with the higher id first when times are equal. The images column has no
 * default, so each feedback insert must supply it.
 */
export default {
  id: 7,
  name: 'support',
  sql: `
    -- What users send to the platform outside the chat. images: stored picture paths, comma-separated.
    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      content TEXT NOT NULL,
      images TEXT NOT NULL,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX feedback_user ON feedback (user_id);

    CREATE TABLE complaints (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      content TEXT NOT NULL,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX complaints_user ON complaints (user_id);

    CREATE INDEX notices_time ON notices (createtime DESC, id DESC);
  `,
}
