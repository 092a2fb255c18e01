// The SQLite schema, one entry per version, each a list of statements. A database is brought
// up to the last version at start; applied versions are listed in schema_version.

export const sqliteMigrations: string[][] = [
  [
    `CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 1,
      user_type INTEGER NOT NULL DEFAULT 1,
      password TEXT NOT NULL,
      jg_unique_code TEXT,
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL
    )`,
    `CREATE TABLE tokens (
      hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      jg_unique_code TEXT,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID`,
    'CREATE INDEX tokens_user ON tokens(user_id)',
    `CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      type INTEGER NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at)',
    `CREATE TABLE schools (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      first_name_char TEXT NOT NULL,
      morning_check TEXT NOT NULL DEFAULT '08:00:00',
      morning_rule TEXT NOT NULL DEFAULT '08:00:00',
      afternoon_check TEXT NOT NULL DEFAULT '16:30:00',
      afternoon_rule TEXT NOT NULL DEFAULT '16:30:00'
    )`,
    `CREATE TABLE grades (
      id INTEGER PRIMARY KEY,
      school_id INTEGER NOT NULL REFERENCES schools(id),
      name TEXT NOT NULL,
      seq INTEGER NOT NULL
    )`,
    'CREATE INDEX grades_school ON grades(school_id, seq)',
    `CREATE TABLE classes (
      id INTEGER PRIMARY KEY,
      grade_id INTEGER NOT NULL REFERENCES grades(id),
      name TEXT NOT NULL,
      seq INTEGER NOT NULL
    )`,
    'CREATE INDEX classes_grade ON classes(grade_id, seq)',
    `CREATE TABLE students (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES users(id),
      school_id INTEGER NOT NULL REFERENCES schools(id),
      grade_id INTEGER NOT NULL REFERENCES grades(id),
      class_id INTEGER NOT NULL REFERENCES classes(id),
      name TEXT NOT NULL,
      sex INTEGER NOT NULL,
      mobile TEXT NOT NULL,
      guardian_relation TEXT NOT NULL DEFAULT '',
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL
    )`,
    'CREATE INDEX students_parent ON students(parent_id)',
    `CREATE TABLE rfid_tags (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      school_id INTEGER REFERENCES schools(id),
      student_id INTEGER REFERENCES students(id),
      status INTEGER NOT NULL DEFAULT 0,
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL
    )`,
    'CREATE INDEX rfid_tags_student ON rfid_tags(student_id)',
    `CREATE TABLE attendance (
      student_id INTEGER NOT NULL REFERENCES students(id),
      day TEXT NOT NULL,
      morning_time TEXT,
      afternoon_time TEXT,
      on_leave INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (student_id, day)
    ) WITHOUT ROWID`,
    `CREATE TABLE banners (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      content TEXT,
      cover_url TEXT,
      seq INTEGER NOT NULL,
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL
    )`,
    `CREATE TABLE brands (
      id INTEGER PRIMARY KEY,
      school_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      description TEXT,
      cover_url TEXT,
      seq INTEGER NOT NULL,
      school_desc TEXT,
      enterprise_desc TEXT,
      show_home INTEGER NOT NULL DEFAULT 0,
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL
    )`,
    'CREATE INDEX brands_seq ON brands(seq, id)',
    `CREATE TABLE about_us (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      home_page_paragraph TEXT,
      home_page_image TEXT,
      detail TEXT,
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL
    )`,
    `CREATE TABLE service_types (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES service_types(id),
      name TEXT NOT NULL,
      seq INTEGER NOT NULL
    )`,
    `CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      amount_cents INTEGER NOT NULL,
      pay_type INTEGER NOT NULL,
      pay_app_type INTEGER NOT NULL,
      service_type INTEGER NOT NULL,
      service_type_name TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      remark TEXT NOT NULL,
      prepay_id TEXT NOT NULL UNIQUE,
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL
    )`,
    'CREATE INDEX orders_user ON orders(user_id, id)',
    `CREATE TABLE payment_notifications (
      notify_id TEXT PRIMARY KEY,
      order_no TEXT NOT NULL,
      received_at INTEGER NOT NULL
    ) WITHOUT ROWID`,
    `CREATE TABLE push_devices (
      rid TEXT PRIMARY KEY,
      user_id INTEGER REFERENCES users(id),
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID`,
    'CREATE INDEX push_devices_user ON push_devices(user_id)',
  ],
  // Push registrations carry a secret (its SHA-256) that their event stream asks for.
  [
    'ALTER TABLE push_devices ADD COLUMN secret_hash TEXT',
    'CREATE INDEX push_devices_created ON push_devices(created_at)',
  ],
  // Scheduled jobs, and the indexes their clean-up of expired rows reads.
  [
    `CREATE TABLE job_runs (
      name TEXT PRIMARY KEY,
      ran_at INTEGER NOT NULL,
      holder TEXT NOT NULL
    ) WITHOUT ROWID`,
    'CREATE INDEX tokens_expires ON tokens(expires_at)',
    'CREATE INDEX sms_codes_created ON sms_codes(created_at)',
  ],
  // Gates and their reads, the notification outbox, the schools' own calendar and pictures
  // of imported content.
  [
    "ALTER TABLE schools ADD COLUMN arrive_by TEXT NOT NULL DEFAULT '08:00'",
    "ALTER TABLE schools ADD COLUMN holidays TEXT NOT NULL DEFAULT '[]'",
    "ALTER TABLE schools ADD COLUMN make_up_days TEXT NOT NULL DEFAULT '[]'",
    `CREATE TABLE gates (
      id TEXT PRIMARY KEY,
      school_id INTEGER NOT NULL REFERENCES schools(id),
      name TEXT NOT NULL,
      secret TEXT NOT NULL,
      simulator INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID`,
    'CREATE INDEX gates_school ON gates(school_id)',
    `CREATE TABLE gate_reads (
      gate_id TEXT NOT NULL,
      read_id TEXT NOT NULL,
      rfid_code TEXT NOT NULL,
      at TEXT NOT NULL,
      student_id INTEGER,
      received_at INTEGER NOT NULL,
      PRIMARY KEY (gate_id, read_id)
    ) WITHOUT ROWID`,
    'CREATE INDEX gate_reads_received ON gate_reads(received_at)',
    `CREATE TABLE passage_notices (
      student_id INTEGER NOT NULL,
      direction TEXT NOT NULL,
      read_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, direction)
    ) WITHOUT ROWID`,
    `CREATE TABLE push_outbox (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      alert TEXT NOT NULL,
      extras TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      web_sent INTEGER NOT NULL DEFAULT 0,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_at INTEGER NOT NULL,
      claimed_until INTEGER NOT NULL DEFAULT 0,
      done_at INTEGER
    )`,
    'CREATE INDEX push_outbox_web ON push_outbox(id) WHERE web_sent = 0',
    'CREATE INDEX push_outbox_due ON push_outbox(next_at) WHERE done_at IS NULL',
    'CREATE INDEX push_outbox_done ON push_outbox(done_at) WHERE done_at IS NOT NULL',
    `CREATE TABLE pictures (
      name TEXT PRIMARY KEY,
      type TEXT NOT NULL,
      data BLOB NOT NULL
    ) WITHOUT ROWID`,
  ],
  // Orders end: when the provider stops taking money for one, and when it was last asked
  // about it. SMS codes are kept as an HMAC under a server secret; the old hashes are void.
  [
    'ALTER TABLE orders ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE orders ADD COLUMN queried_at INTEGER',
    'CREATE INDEX orders_unpaid ON orders(status, expires_at)',
    `CREATE TABLE server_secrets (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID`,
    'UPDATE sms_codes SET used = 1',
  ],
  // Several guardians per child: the one who bound it (the student's parent) and those who
  // joined it with an invitation code, each with their own relation.
  [
    `CREATE TABLE guardians (
      student_id INTEGER NOT NULL REFERENCES students(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      relation TEXT NOT NULL DEFAULT '',
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, user_id)
    ) WITHOUT ROWID`,
    'CREATE INDEX guardians_user ON guardians(user_id)',
    `INSERT INTO guardians (student_id, user_id, relation, joined_at)
      SELECT id, parent_id, guardian_relation, 0 FROM students WHERE parent_id IS NOT NULL`,
    `CREATE TABLE guardian_invites (
      id INTEGER PRIMARY KEY,
      code_hash TEXT NOT NULL,
      student_id INTEGER NOT NULL REFERENCES students(id),
      inviter_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX guardian_invites_code ON guardian_invites(code_hash)',
    'CREATE INDEX guardian_invites_expires ON guardian_invites(expires_at)',
  ],
  // The parents' notifications as their message centre lists them, read or not.
  [
    `CREATE TABLE notices (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      student_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      alert TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      read INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX notices_user ON notices(user_id, id)',
    'CREATE INDEX notices_created ON notices(created_at)',
  ],
  // The children told that they had not arrived, per day: never twice.
  [
    `CREATE TABLE absence_alerts (
      student_id INTEGER NOT NULL,
      day TEXT NOT NULL,
      PRIMARY KEY (day, student_id)
    ) WITHOUT ROWID`,
  ],
  // A parent's account can be deleted while its orders are kept for the accounts: an order's
  // parent may be none. SQLite changes a column's constraint by copying the table.
  [
    `CREATE TABLE orders_kept (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER REFERENCES users(id),
      amount_cents INTEGER NOT NULL,
      pay_type INTEGER NOT NULL,
      pay_app_type INTEGER NOT NULL,
      service_type INTEGER NOT NULL,
      service_type_name TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      remark TEXT NOT NULL,
      prepay_id TEXT NOT NULL UNIQUE,
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL,
      expires_at INTEGER NOT NULL DEFAULT 0,
      queried_at INTEGER
    )`,
    'INSERT INTO orders_kept SELECT id, order_no, user_id, amount_cents, pay_type, pay_app_type, service_type, service_type_name, status, remark, prepay_id, create_at, update_at, expires_at, queried_at FROM orders',
    'DROP TABLE orders',
    'ALTER TABLE orders_kept RENAME TO orders',
    'CREATE INDEX orders_user ON orders(user_id, id)',
    'CREATE INDEX orders_unpaid ON orders(status, expires_at)',
  ],
];
