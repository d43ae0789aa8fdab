/*
 * Holds the SQL for chat storage: identities, the messages between two of them, and a conversation
 * row per side. It refers to users, so that table has to exist first. A message is stored once,
 * while last_seq and unread live per owner and peer, so each side has its own count.
 */
import type { Migration } from '../migration.js'

/**
 * The sorted pair gives both directions one key: a writing to b and b writing to a both store a, a
 * line break, b, so one index range reads the whole conversation in seq order. The partial unique
 * index refuses a second message with the same sender and client_msg_id, while messages without
 * one are not limited. Many customers can share a NULL user_id, since UNIQUE does not compare
 * NULLs as equal.
 */
export const chatMigrations: Migration[] = [
  {
    id: '401_im',
    sql: `
      -- IM identities: merchants (user_id set) and customers (user_id NULL)
      CREATE TABLE im_users (
        id TEXT PRIMARY KEY,
        user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        nick TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- seq is the message id; pair is the two ids sorted and joined by a line break
      CREATE TABLE im_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        pair TEXT NOT NULL,
        sender TEXT NOT NULL REFERENCES im_users(id) ON DELETE CASCADE,
        receiver TEXT NOT NULL REFERENCES im_users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        payload TEXT NOT NULL,
        client_msg_id TEXT,
        time INTEGER NOT NULL
      );
      CREATE INDEX im_messages_pair ON im_messages(pair, seq);
      CREATE INDEX im_messages_receiver ON im_messages(receiver, seq);
      CREATE UNIQUE INDEX im_messages_client ON im_messages(sender, client_msg_id) WHERE client_msg_id IS NOT NULL;
      -- one row per owner and peer: what the owner's conversation list shows
      CREATE TABLE im_conversations (
        owner TEXT NOT NULL REFERENCES im_users(id) ON DELETE CASCADE,
        peer TEXT NOT NULL REFERENCES im_users(id) ON DELETE CASCADE,
        last_seq INTEGER NOT NULL DEFAULT 0,
        unread INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner, peer)
      );
      CREATE INDEX im_conversations_owner ON im_conversations(owner, last_seq);
    `,
  },
]
