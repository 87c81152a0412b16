import type { Migration } from './types.js'

/**
 * Home and content. Times are epoch ms.
 *
 * content_fillers   the entries of a banner place: `place_type` names the place ("transportBanner",
 *                   "transportFooter", "shopBanner", "indexIcon", "transportImg", "shopFull"), then the
 *                   picture and the link record (`link_data` is JSON text, handed out parsed), `sort`, and
 *                   `enabled` (0 keeps an entry out of its place).
 * content_notices   notices: title, short description, HTML content, `status` 1 for a notice that is no
 *                   longer current (listed dimmed), `published` 0 for a draft that nobody sees.
 * user_messages     a user's messages: owner, kind (`type`, 1 = private messages, 2 = system messages), the
 *                   sender's name and avatar as shown, text, `unread` 1 until read.
 */
export const migrations: Migration[] = [
  {
    id: 'content-001',
    up: `
      CREATE TABLE content_fillers (
        id          INTEGER PRIMARY KEY,
        place_type  TEXT NOT NULL,
        img_url     TEXT NOT NULL DEFAULT '',
        link_type   TEXT NOT NULL DEFAULT '',
        link_value  TEXT NOT NULL DEFAULT '',
        link_data   TEXT NOT NULL DEFAULT 'null',
        place_value TEXT NOT NULL DEFAULT '',
        sort        INTEGER NOT NULL DEFAULT 0,
        enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
      );
      CREATE INDEX content_fillers_place ON content_fillers(place_type, sort);

      CREATE TABLE content_notices (
        id          INTEGER PRIMARY KEY,
        title       TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        content     TEXT NOT NULL DEFAULT '',
        status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        published   INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX content_notices_time ON content_notices(published, created_at);

      CREATE TABLE user_messages (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type          INTEGER NOT NULL DEFAULT 1,
        sender_name   TEXT NOT NULL DEFAULT '',
        sender_avatar TEXT NOT NULL DEFAULT '',
        content       TEXT NOT NULL DEFAULT '',
        unread        INTEGER NOT NULL DEFAULT 1 CHECK (unread IN (0, 1)),
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX user_messages_owner ON user_messages(user_id, type, updated_at);
    `,
  },
]

/** Kinds of `user_messages`: the message centre lists private messages; system messages only light its dot. */
export const PRIVATE_MESSAGES = 1
export const SYSTEM_MESSAGES = 2
