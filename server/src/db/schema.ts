// Migrations run in order; `PRAGMA user_version` records how many have been applied.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    password_hash TEXT,
    user_name TEXT NOT NULL,
    head_pic TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,           -- 0 active, 1 deleted
    enable_history_theme INTEGER NOT NULL DEFAULT 1,
    enable_history_space INTEGER NOT NULL DEFAULT 1,
    enable_non_fans_contact INTEGER NOT NULL DEFAULT 1,
    follow_cnt INTEGER NOT NULL DEFAULT 0,
    fans_cnt INTEGER NOT NULL DEFAULT 0,
    liked_cnt INTEGER NOT NULL DEFAULT 0,
    collected_cnt INTEGER NOT NULL DEFAULT 0,
    name_changed_at INTEGER,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER,
    deleted_phone TEXT,
    log_off_reason TEXT
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE im_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX im_tokens_user ON im_tokens(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    ip TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

  CREATE TABLE rate_events (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_events_key ON rate_events(kind, key, at);

  CREATE TABLE open_ids (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    open_id_type INTEGER NOT NULL,
    subject TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (open_id_type, subject),
    UNIQUE (user_id, open_id_type)
  );

  CREATE TABLE spaces (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    detail_address TEXT NOT NULL DEFAULT '',
    real_address TEXT NOT NULL DEFAULT '',
    post_type INTEGER NOT NULL DEFAULT 1,
    visible_type INTEGER NOT NULL DEFAULT 1,
    complete_addr_visible_type INTEGER NOT NULL DEFAULT 1,
    shared_type INTEGER NOT NULL DEFAULT 1,
    create_user_id INTEGER NOT NULL REFERENCES users(id),
    browse_num INTEGER NOT NULL DEFAULT 0,
    follow_num INTEGER NOT NULL DEFAULT 0,
    theme_num INTEGER NOT NULL DEFAULT 0,
    last_active_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX spaces_creator ON spaces(create_user_id, id);

  CREATE VIRTUAL TABLE space_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);

  CREATE TABLE themes (
    id INTEGER PRIMARY KEY,
    space_id INTEGER NOT NULL REFERENCES spaces(id),
    creator_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    pic_list TEXT NOT NULL DEFAULT '[]',
    like_cnt INTEGER NOT NULL DEFAULT 0,
    comment_cnt INTEGER NOT NULL DEFAULT 0,
    browse_num INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX themes_space ON themes(space_id, id);
  CREATE INDEX themes_creator ON themes(creator_id, id);

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    theme_id INTEGER NOT NULL REFERENCES themes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    root_id INTEGER REFERENCES comments(id),
    commented_id INTEGER REFERENCES comments(id),
    commented_user_id INTEGER REFERENCES users(id),
    content TEXT NOT NULL,
    like_cnt INTEGER NOT NULL DEFAULT 0,
    sub_comment_cnt INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_theme_top ON comments(theme_id, id) WHERE root_id IS NULL;
  CREATE INDEX comments_root ON comments(root_id, id) WHERE root_id IS NOT NULL;

  CREATE TABLE theme_likes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    theme_id INTEGER NOT NULL REFERENCES themes(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, theme_id)
  ) WITHOUT ROWID;
  CREATE INDEX theme_likes_theme ON theme_likes(theme_id);

  CREATE TABLE comment_likes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    comment_id INTEGER NOT NULL REFERENCES comments(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, comment_id)
  ) WITHOUT ROWID;

  CREATE TABLE space_follows (
    user_id INTEGER NOT NULL REFERENCES users(id),
    space_id INTEGER NOT NULL REFERENCES spaces(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, space_id)
  ) WITHOUT ROWID;
  CREATE INDEX space_follows_space ON space_follows(space_id);

  CREATE TABLE user_follows (
    follower_id INTEGER NOT NULL REFERENCES users(id),
    followee_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  ) WITHOUT ROWID;
  CREATE INDEX user_follows_followee ON user_follows(followee_id);

  CREATE TABLE blocks (
    user_id INTEGER NOT NULL REFERENCES users(id),
    blocked_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, blocked_id)
  ) WITHOUT ROWID;

  CREATE TABLE visits (
    id INTEGER PRIMARY KEY,
    kind INTEGER NOT NULL,                        -- 1 space, 2 theme
    target_id INTEGER NOT NULL,
    user_id INTEGER,
    at INTEGER NOT NULL
  );
  CREATE INDEX visits_target ON visits(kind, target_id, at);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL,                        -- 1 new follower, 2 comment, 3 like
    actor_id INTEGER NOT NULL REFERENCES users(id),
    theme_id INTEGER,
    comment_id INTEGER,
    content TEXT NOT NULL DEFAULT '',
    read_tag INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_owner ON messages(owner_id, type, id);
  CREATE INDEX messages_like ON messages(owner_id, theme_id) WHERE type = 3;

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    business_type INTEGER NOT NULL,
    business_id INTEGER NOT NULL,
    report_type INTEGER NOT NULL,
    report_detail INTEGER NOT NULL,
    spokesman_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE usage_events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    action TEXT NOT NULL,
    module TEXT NOT NULL DEFAULT '',
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE search_log (
    id INTEGER PRIMARY KEY,
    word TEXT NOT NULL,
    who TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX search_log_who ON search_log(who, word, at);

  CREATE TABLE hot_words (
    word TEXT PRIMARY KEY,
    weight REAL NOT NULL,                         -- log2 of the recency-weighted count, see search_queries
    hits INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX hot_words_weight ON hot_words(weight);

  CREATE TABLE oss_credentials (
    access_key_id TEXT PRIMARY KEY,
    secret TEXT NOT NULL,
    security_token_hash TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE objects (
    bucket TEXT NOT NULL,
    name TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    etag TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (bucket, name)
  ) WITHOUT ROWID;

  -- Full-text search with trigrams (matches any 3+ character substring).
  CREATE VIRTUAL TABLE themes_fts USING fts5(title, content, content='themes', content_rowid='id', tokenize='trigram');
  CREATE TRIGGER themes_ai AFTER INSERT ON themes BEGIN
    INSERT INTO themes_fts(rowid, title, content) VALUES (new.id, new.title, new.content);
  END;
  CREATE TRIGGER themes_ad AFTER DELETE ON themes BEGIN
    INSERT INTO themes_fts(themes_fts, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
  END;
  CREATE TRIGGER themes_au AFTER UPDATE OF title, content ON themes BEGIN
    INSERT INTO themes_fts(themes_fts, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
    INSERT INTO themes_fts(rowid, title, content) VALUES (new.id, new.title, new.content);
  END;

  CREATE VIRTUAL TABLE spaces_fts USING fts5(name, detail_address, real_address, content='spaces', content_rowid='id', tokenize='trigram');
  CREATE TRIGGER spaces_ai AFTER INSERT ON spaces BEGIN
    INSERT INTO spaces_fts(rowid, name, detail_address, real_address) VALUES (new.id, new.name, new.detail_address, new.real_address);
  END;
  CREATE TRIGGER spaces_ad AFTER DELETE ON spaces BEGIN
    INSERT INTO spaces_fts(spaces_fts, rowid, name, detail_address, real_address) VALUES ('delete', old.id, old.name, old.detail_address, old.real_address);
  END;
  CREATE TRIGGER spaces_au AFTER UPDATE OF name, detail_address, real_address ON spaces BEGIN
    INSERT INTO spaces_fts(spaces_fts, rowid, name, detail_address, real_address) VALUES ('delete', old.id, old.name, old.detail_address, old.real_address);
    INSERT INTO spaces_fts(rowid, name, detail_address, real_address) VALUES (new.id, new.name, new.detail_address, new.real_address);
  END;

  CREATE VIRTUAL TABLE users_fts USING fts5(user_name, content='users', content_rowid='id', tokenize='trigram');
  CREATE TRIGGER users_ai AFTER INSERT ON users BEGIN
    INSERT INTO users_fts(rowid, user_name) VALUES (new.id, new.user_name);
  END;
  CREATE TRIGGER users_ad AFTER DELETE ON users BEGIN
    INSERT INTO users_fts(users_fts, rowid, user_name) VALUES ('delete', old.id, old.user_name);
  END;
  CREATE TRIGGER users_au AFTER UPDATE OF user_name ON users BEGIN
    INSERT INTO users_fts(users_fts, rowid, user_name) VALUES ('delete', old.id, old.user_name);
    INSERT INTO users_fts(rowid, user_name) VALUES (new.id, new.user_name);
  END;
  `,
  // Searches of one or two characters are below what trigrams match. In these tables every character is a
  // token of its own, so the phrase of a short text's characters finds the rows holding them side by side
  // (a superset: punctuation between them and case are not indexed, so the caller re-checks with LIKE).
  // spaced() puts a space between characters; the app registers it on each connection it opens.
  `
  CREATE VIRTUAL TABLE themes_chars USING fts5(title, content, content='', contentless_delete=1, tokenize='unicode61');
  INSERT INTO themes_chars(rowid, title, content) SELECT id, spaced(title), spaced(content) FROM themes;
  CREATE TRIGGER themes_chars_ai AFTER INSERT ON themes BEGIN
    INSERT INTO themes_chars(rowid, title, content) VALUES (new.id, spaced(new.title), spaced(new.content));
  END;
  CREATE TRIGGER themes_chars_ad AFTER DELETE ON themes BEGIN
    DELETE FROM themes_chars WHERE rowid = old.id;
  END;
  CREATE TRIGGER themes_chars_au AFTER UPDATE OF title, content ON themes BEGIN
    DELETE FROM themes_chars WHERE rowid = old.id;
    INSERT INTO themes_chars(rowid, title, content) VALUES (new.id, spaced(new.title), spaced(new.content));
  END;

  CREATE VIRTUAL TABLE spaces_chars USING fts5(name, detail_address, real_address, content='', contentless_delete=1, tokenize='unicode61');
  INSERT INTO spaces_chars(rowid, name, detail_address, real_address)
    SELECT id, spaced(name), spaced(detail_address), spaced(real_address) FROM spaces;
  CREATE TRIGGER spaces_chars_ai AFTER INSERT ON spaces BEGIN
    INSERT INTO spaces_chars(rowid, name, detail_address, real_address)
      VALUES (new.id, spaced(new.name), spaced(new.detail_address), spaced(new.real_address));
  END;
  CREATE TRIGGER spaces_chars_ad AFTER DELETE ON spaces BEGIN
    DELETE FROM spaces_chars WHERE rowid = old.id;
  END;
  CREATE TRIGGER spaces_chars_au AFTER UPDATE OF name, detail_address, real_address ON spaces BEGIN
    DELETE FROM spaces_chars WHERE rowid = old.id;
    INSERT INTO spaces_chars(rowid, name, detail_address, real_address)
      VALUES (new.id, spaced(new.name), spaced(new.detail_address), spaced(new.real_address));
  END;

  CREATE VIRTUAL TABLE users_chars USING fts5(user_name, content='', contentless_delete=1, tokenize='unicode61');
  INSERT INTO users_chars(rowid, user_name) SELECT id, spaced(user_name) FROM users;
  CREATE TRIGGER users_chars_ai AFTER INSERT ON users BEGIN
    INSERT INTO users_chars(rowid, user_name) VALUES (new.id, spaced(new.user_name));
  END;
  CREATE TRIGGER users_chars_ad AFTER DELETE ON users BEGIN
    DELETE FROM users_chars WHERE rowid = old.id;
  END;
  CREATE TRIGGER users_chars_au AFTER UPDATE OF user_name ON users BEGIN
    DELETE FROM users_chars WHERE rowid = old.id;
    INSERT INTO users_chars(rowid, user_name) VALUES (new.id, spaced(new.user_name));
  END;
  `,
  // Two-character theme searches: the phrase of two characters in themes_chars reads both characters' long
  // lists and every candidate's text for the LIKE check. Here each token is two side-by-side indexed characters
  // (pairs() makes them, registered like spaced()), so a two-character text is one token, and a match is exactly
  // what LIKE finds: both characters are indexed ones and the tokenizer folds only ASCII case among them, as LIKE.
  // Its objects are dropped first, so it can run again over a database that already has them.
  `
  DROP TRIGGER IF EXISTS themes_pairs_ai; DROP TRIGGER IF EXISTS themes_pairs_ad; DROP TRIGGER IF EXISTS themes_pairs_au;
  DROP TABLE IF EXISTS themes_pairs;
  CREATE VIRTUAL TABLE themes_pairs USING fts5(title, content, content='', contentless_delete=1, tokenize='unicode61', detail=none);
  INSERT INTO themes_pairs(rowid, title, content) SELECT id, pairs(title), pairs(content) FROM themes;
  CREATE TRIGGER themes_pairs_ai AFTER INSERT ON themes BEGIN
    INSERT INTO themes_pairs(rowid, title, content) VALUES (new.id, pairs(new.title), pairs(new.content));
  END;
  CREATE TRIGGER themes_pairs_ad AFTER DELETE ON themes BEGIN
    DELETE FROM themes_pairs WHERE rowid = old.id;
  END;
  CREATE TRIGGER themes_pairs_au AFTER UPDATE OF title, content ON themes BEGIN
    DELETE FROM themes_pairs WHERE rowid = old.id;
    INSERT INTO themes_pairs(rowid, title, content) VALUES (new.id, pairs(new.title), pairs(new.content));
  END;
  `,
  // Request counts per key over a fixed window, for limits that must hold across serving processes and
  // machines (the open writes): one row per key, counted and restarted by a single statement.
  `
  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_windows_start ON rate_windows(window_start);
  `,
  // One-to-one chat messages: the sender's own message id makes a resend land on the stored row.
  `
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL,
    receiver_id INTEGER NOT NULL,
    client_id TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    UNIQUE (sender_id, client_id)
  );
  CREATE INDEX chat_messages_pair ON chat_messages(sender_id, receiver_id, id);
  CREATE INDEX chat_messages_unread ON chat_messages(receiver_id, read);
  `,
  // Chat: a conversation deleted by one side stays for the other (a flag per side), sync and the
  // conversation list read by user, and each user's own chat profile (nickname, avatar) when set.
  `
  ALTER TABLE chat_messages ADD COLUMN sender_gone INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_messages ADD COLUMN receiver_gone INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX chat_messages_from ON chat_messages(sender_id, id);
  CREATE INDEX chat_messages_to ON chat_messages(receiver_id, id);
  CREATE TABLE chat_profiles (
    user_id INTEGER PRIMARY KEY,
    nickname TEXT,
    avatar TEXT,
    updated_at INTEGER NOT NULL
  );
  `,
  // Where the user last signed in from, as shown after "IP属地" ('' until the next sign-in).
  `
  ALTER TABLE users ADD COLUMN ip_region TEXT NOT NULL DEFAULT '';
  `,
];
