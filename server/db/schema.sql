-- Schema of the fire-safety data store. Every statement is idempotent so that
-- opening an existing database applies tables added since it was created.

PRAGMA foreign_keys = ON;

-- Administrative areas: one municipal organisation with its districts below it.
CREATE TABLE IF NOT EXISTS organizations (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES organizations(id),
  name        TEXT NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('municipal', 'district'))
);
CREATE INDEX IF NOT EXISTS organizations_parent ON organizations(parent_id);

-- Fire units: the companies and buildings whose equipment is watched.
CREATE TABLE IF NOT EXISTS fire_units (
  id              INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name            TEXT NOT NULL,
  address         TEXT NOT NULL,
  safety_score    REAL NOT NULL CHECK (safety_score BETWEEN 0 AND 100),
  contact_name    TEXT NOT NULL DEFAULT '',
  contact_phone   TEXT NOT NULL DEFAULT '',
  created_at      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fire_units_organization ON fire_units(organization_id);

-- Role names as the token service reports them, with their display names.
CREATE TABLE IF NOT EXISTS roles (
  name          TEXT PRIMARY KEY,
  display_name  TEXT NOT NULL
);

-- Accounts. Administrators belong to an organisation, everyone else to a unit.
-- password_hash holds "scrypt$N$r$p$salt$hash" (base64 salt and hash).
CREATE TABLE IF NOT EXISTS users (
  id              TEXT PRIMARY KEY,
  login_name      TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  role            TEXT NOT NULL REFERENCES roles(name),
  display_name    TEXT NOT NULL DEFAULT '',
  organization_id INTEGER REFERENCES organizations(id),
  unit_id         INTEGER REFERENCES fire_units(id),
  department      TEXT NOT NULL DEFAULT '',
  position        TEXT NOT NULL DEFAULT '',
  age             INTEGER CHECK (age IS NULL OR age BETWEEN 0 AND 150),
  sex             TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '男', '女')),
  phone           TEXT NOT NULL DEFAULT '',
  password_changed_at TEXT
);
CREATE INDEX IF NOT EXISTS users_unit ON users(unit_id);

-- Issued bearer tokens, kept as SHA-256 digests only.
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id   TEXT NOT NULL,
  issued_at   INTEGER NOT NULL,   -- ms since the epoch
  expires_at  INTEGER NOT NULL,   -- ms since the epoch
  revoked_at  INTEGER
);
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id);
CREATE INDEX IF NOT EXISTS access_tokens_expiry ON access_tokens(expires_at);

-- Proofs of the phones that logged in to an account before, kept as SHA-256 digests only: a login
-- with one is not paced with the guesses at the account from elsewhere.
CREATE TABLE IF NOT EXISTS device_proofs (
  proof_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  used_at     INTEGER NOT NULL            -- ms since the epoch: issued, or last logged in with
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS device_proofs_user ON device_proofs(user_id, used_at);

-- Equipment catalogue: types (water systems, alarm systems...) and sub-types.
CREATE TABLE IF NOT EXISTS equipment_types (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS equipment_sub_types (
  id                INTEGER PRIMARY KEY,
  type_id           INTEGER NOT NULL REFERENCES equipment_types(id),
  name              TEXT NOT NULL UNIQUE,
  inspection_guide  TEXT NOT NULL DEFAULT ''
);

-- Fire equipment of a unit, each identified by the number on its QR code label.
-- state: 0 normal, 1 abnormal, 2 under repair.
CREATE TABLE IF NOT EXISTS equipment (
  id                INTEGER PRIMARY KEY,
  unit_id           INTEGER NOT NULL REFERENCES fire_units(id),
  sub_type_id       INTEGER NOT NULL REFERENCES equipment_sub_types(id),
  name              TEXT NOT NULL,
  address           TEXT NOT NULL DEFAULT '',
  qrcode_no         TEXT NOT NULL UNIQUE,
  inspection_guide  TEXT NOT NULL DEFAULT '',
  state             INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  installed_on      TEXT
);
CREATE INDEX IF NOT EXISTS equipment_unit ON equipment(unit_id);

-- Patrol rounds of a unit (for example one per week); the latest is the current one.
CREATE TABLE IF NOT EXISTS patrol_rounds (
  id          INTEGER PRIMARY KEY,
  unit_id     INTEGER NOT NULL REFERENCES fire_units(id),
  title       TEXT NOT NULL,
  starts_on   TEXT NOT NULL,  -- yyyy-MM-dd
  ends_on     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS patrol_rounds_unit ON patrol_rounds(unit_id, starts_on);

-- One patrol point per device per round; filled in when the device is patrolled.
-- state: 0 normal, 1 abnormal (NULL until handled).
-- method: how the result arrived ('point', 'code' or 'offline').
CREATE TABLE IF NOT EXISTS patrol_records (
  id              INTEGER PRIMARY KEY,
  round_id        INTEGER REFERENCES patrol_rounds(id),
  unit_id         INTEGER NOT NULL REFERENCES fire_units(id),
  equipment_id    INTEGER NOT NULL REFERENCES equipment(id),
  is_handled      INTEGER NOT NULL DEFAULT 0 CHECK (is_handled IN (0, 1)),
  state           INTEGER CHECK (state IS NULL OR state IN (0, 1)),
  report_content  TEXT NOT NULL DEFAULT '',
  video_capture   TEXT NOT NULL DEFAULT '',   -- picture paths joined by ","
  confirm_time    TEXT,                       -- yyyy-MM-dd HH:mm:ss
  handled_by      TEXT REFERENCES users(id),
  method          TEXT CHECK (method IS NULL OR method IN ('point', 'code', 'offline'))
);
CREATE INDEX IF NOT EXISTS patrol_records_unit ON patrol_records(unit_id, is_handled);
CREATE INDEX IF NOT EXISTS patrol_records_equipment ON patrol_records(equipment_id, is_handled);
-- The patrolled list, newest first, and the results of a day.
CREATE INDEX IF NOT EXISTS patrol_records_unit_time ON patrol_records(unit_id, is_handled, confirm_time);
-- An account's results for a device at a moment: the same result sent again is found without
-- reading the device's other results.
DROP INDEX IF EXISTS patrol_records_equipment_time;
CREATE INDEX IF NOT EXISTS patrol_records_result_time ON patrol_records(equipment_id, handled_by, confirm_time);
-- The points of a round (the current round's share of patrolled points).
CREATE INDEX IF NOT EXISTS patrol_records_round ON patrol_records(round_id, is_handled);

-- How many patrol records each device of a unit has, patrolled or not, kept by the triggers
-- below, so that a list's total is read instead of counted.
CREATE TABLE IF NOT EXISTS patrol_record_counts (
  unit_id       INTEGER NOT NULL,
  is_handled    INTEGER NOT NULL,
  equipment_id  INTEGER NOT NULL,
  total         INTEGER NOT NULL,
  PRIMARY KEY (unit_id, is_handled, equipment_id)
) WITHOUT ROWID;
-- A store made before the counts existed is counted once.
INSERT INTO patrol_record_counts (unit_id, is_handled, equipment_id, total)
  SELECT unit_id, is_handled, equipment_id, COUNT(*) FROM patrol_records
  WHERE NOT EXISTS (SELECT 1 FROM patrol_record_counts)
  GROUP BY unit_id, is_handled, equipment_id;
CREATE TRIGGER IF NOT EXISTS patrol_records_count_insert AFTER INSERT ON patrol_records BEGIN
  INSERT INTO patrol_record_counts (unit_id, is_handled, equipment_id, total) VALUES (new.unit_id, new.is_handled, new.equipment_id, 1)
    ON CONFLICT (unit_id, is_handled, equipment_id) DO UPDATE SET total = total + 1;
END;
CREATE TRIGGER IF NOT EXISTS patrol_records_count_delete AFTER DELETE ON patrol_records BEGIN
  UPDATE patrol_record_counts SET total = total - 1 WHERE unit_id = old.unit_id AND is_handled = old.is_handled AND equipment_id = old.equipment_id;
END;
CREATE TRIGGER IF NOT EXISTS patrol_records_count_update AFTER UPDATE OF unit_id, is_handled, equipment_id ON patrol_records
WHEN old.unit_id IS NOT new.unit_id OR old.is_handled IS NOT new.is_handled OR old.equipment_id IS NOT new.equipment_id BEGIN
  UPDATE patrol_record_counts SET total = total - 1 WHERE unit_id = old.unit_id AND is_handled = old.is_handled AND equipment_id = old.equipment_id;
  INSERT INTO patrol_record_counts (unit_id, is_handled, equipment_id, total) VALUES (new.unit_id, new.is_handled, new.equipment_id, 1)
    ON CONFLICT (unit_id, is_handled, equipment_id) DO UPDATE SET total = total + 1;
END;

-- The client request id a patrol result was sent with, per account: a result sent again with
-- it (a retry after a lost reply, online or in a batch) is recognised and not recorded twice.
CREATE TABLE IF NOT EXISTS patrol_result_requests (
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_id  TEXT NOT NULL,
  record_id   INTEGER NOT NULL REFERENCES patrol_records(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,           -- ms since the epoch
  PRIMARY KEY (user_id, request_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS patrol_result_requests_created ON patrol_result_requests(created_at);

-- Alarms raised by monitored equipment, with the receipt once handled.
CREATE TABLE IF NOT EXISTS equipment_alarms (
  id              INTEGER PRIMARY KEY,
  unit_id         INTEGER NOT NULL REFERENCES fire_units(id),
  equipment_id    INTEGER NOT NULL REFERENCES equipment(id),
  alarm_type      TEXT NOT NULL,
  content         TEXT NOT NULL DEFAULT '',
  alarm_time      TEXT NOT NULL,              -- yyyy-MM-dd HH:mm:ss
  is_handled      INTEGER NOT NULL DEFAULT 0 CHECK (is_handled IN (0, 1)),
  handled_by      TEXT REFERENCES users(id),
  handle_content  TEXT NOT NULL DEFAULT '',
  handle_phone    TEXT NOT NULL DEFAULT '',
  handle_pictures TEXT NOT NULL DEFAULT '',
  handle_time     TEXT
);
CREATE INDEX IF NOT EXISTS equipment_alarms_unit ON equipment_alarms(unit_id, is_handled);
-- The alarm list, newest first, of every alarm or by state.
CREATE INDEX IF NOT EXISTS equipment_alarms_unit_time ON equipment_alarms(unit_id, alarm_time);
CREATE INDEX IF NOT EXISTS equipment_alarms_unit_state_time ON equipment_alarms(unit_id, is_handled, alarm_time);

-- Version policy per client platform ('Android', 'IOS').
CREATE TABLE IF NOT EXISTS app_versions (
  app_type        TEXT PRIMARY KEY,
  latest_version  TEXT NOT NULL,
  compulsory      INTEGER NOT NULL DEFAULT 0 CHECK (compulsory IN (0, 1)),
  download_url    TEXT NOT NULL DEFAULT ''
);

-- Repair orders of a unit's devices, reported from the phone and completed there.
-- maintain_state: 1 waiting for repair, 2 repaired and waiting for confirmation, 3 confirmed.
CREATE TABLE IF NOT EXISTS equipment_maintains (
  id              INTEGER PRIMARY KEY,
  unit_id         INTEGER NOT NULL REFERENCES fire_units(id),
  equipment_id    INTEGER NOT NULL REFERENCES equipment(id),
  maintain_state  INTEGER NOT NULL DEFAULT 1 CHECK (maintain_state IN (1, 2, 3)),
  remark          TEXT NOT NULL DEFAULT '',
  fault_pictures  TEXT NOT NULL DEFAULT '',   -- picture paths joined by ","
  plan_time       TEXT,                       -- yyyy-MM-dd HH:mm:ss
  create_time     TEXT NOT NULL,
  reported_by     TEXT REFERENCES users(id),
  reply_content   TEXT NOT NULL DEFAULT '',
  reply_pictures  TEXT NOT NULL DEFAULT '',
  reply_time      TEXT,
  replied_by      TEXT REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS equipment_maintains_unit ON equipment_maintains(unit_id, maintain_state);

-- Fire duties issued by an organisation, and one task per receiving unit.
-- is_return: whether the units must answer with a receipt.
CREATE TABLE IF NOT EXISTS fire_duties (
  id                    INTEGER PRIMARY KEY,
  organization_id       INTEGER NOT NULL REFERENCES organizations(id),
  duty_name             TEXT NOT NULL,
  context               TEXT NOT NULL DEFAULT '',
  expect_complete_time  TEXT NOT NULL,      -- yyyy-MM-dd HH:mm:ss
  is_return             INTEGER NOT NULL DEFAULT 0 CHECK (is_return IN (0, 1)),
  create_time           TEXT NOT NULL
);

-- state: 2 receipt not yet given, 1 receipt given.
CREATE TABLE IF NOT EXISTS fire_duty_tasks (
  id            INTEGER PRIMARY KEY,
  duty_id       INTEGER NOT NULL REFERENCES fire_duties(id),
  unit_id       INTEGER NOT NULL REFERENCES fire_units(id),
  state         INTEGER NOT NULL DEFAULT 2 CHECK (state IN (1, 2)),
  context       TEXT NOT NULL DEFAULT '',
  reply_image   TEXT NOT NULL DEFAULT '',   -- picture paths joined by ","
  reply_time    TEXT,
  replied_by    TEXT REFERENCES users(id),
  UNIQUE (duty_id, unit_id)
);
CREATE INDEX IF NOT EXISTS fire_duty_tasks_unit ON fire_duty_tasks(unit_id, state);

-- What a unit shows of itself: cover pictures, fire-protection grade and description.
CREATE TABLE IF NOT EXISTS fire_unit_profiles (
  unit_id      INTEGER PRIMARY KEY REFERENCES fire_units(id),
  cover_photo  TEXT NOT NULL DEFAULT '',   -- picture paths joined by ","
  fire_rating  TEXT NOT NULL DEFAULT '',
  description  TEXT NOT NULL DEFAULT ''
);

-- Monitored equipment: the attribute its sensor reports, the latest value and its limits.
-- value is NULL while no value has arrived (for instance during a repair).
CREATE TABLE IF NOT EXISTS equipment_monitoring (
  equipment_id          INTEGER PRIMARY KEY REFERENCES equipment(id),
  monitoring_attribute  TEXT NOT NULL,
  value                 REAL,
  max_value             REAL,
  min_value             REAL,
  unit                  TEXT NOT NULL DEFAULT '',
  help                  TEXT NOT NULL DEFAULT '',
  created_at            TEXT NOT NULL,   -- yyyy-MM-dd HH:mm:ss
  modified_at           TEXT
);

-- Fire news articles for every user; content is markup with pictures.
CREATE TABLE IF NOT EXISTS fire_news (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  read_count  INTEGER NOT NULL DEFAULT 0 CHECK (read_count >= 0),
  created_at  TEXT NOT NULL                  -- yyyy-MM-dd HH:mm:ss
);
CREATE INDEX IF NOT EXISTS fire_news_created ON fire_news(created_at);

-- Safety notices for every user; content is markup with pictures.
CREATE TABLE IF NOT EXISTS fire_safety_notices (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL                  -- yyyy-MM-dd HH:mm:ss
);
CREATE INDEX IF NOT EXISTS fire_safety_notices_created ON fire_safety_notices(created_at);

-- Push channel: the alias (a user id without "-") each phone is bound to; a phone only
-- receives messages numbered above from_message, the newest one when it was bound.
CREATE TABLE IF NOT EXISTS push_bindings (
  client_id     TEXT PRIMARY KEY,
  alias         TEXT NOT NULL,
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_message  INTEGER NOT NULL,
  bound_at      INTEGER NOT NULL             -- ms since the epoch
);
CREATE INDEX IF NOT EXISTS push_bindings_alias ON push_bindings(alias);

-- Messages sent to an alias: a notification (title, text, payload) or a pass-through
-- message (payload only). payload holds the JSON of the value handed to the phone.
CREATE TABLE IF NOT EXISTS push_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  alias       TEXT NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('notification', 'message')),
  title       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  payload     TEXT NOT NULL,
  created_at  INTEGER NOT NULL               -- ms since the epoch
);
CREATE INDEX IF NOT EXISTS push_messages_alias ON push_messages(alias, id);

-- What an equipment alarm measured: the attribute, the value and the limits it crossed,
-- the unit of measure and a hint for whoever answers it. One row per alarm.
CREATE TABLE IF NOT EXISTS alarm_readings (
  alarm_id      INTEGER PRIMARY KEY REFERENCES equipment_alarms(id) ON DELETE CASCADE,
  data_name     TEXT NOT NULL DEFAULT '',
  alarm_value   REAL,
  max_value     REAL,
  min_value     REAL,
  measure_unit  TEXT NOT NULL DEFAULT '',
  help          TEXT NOT NULL DEFAULT ''
);

-- Fire hazards reported for a unit (data_type 1) and feedback messages (data_type 2).
-- state: 0 waiting for audit, 1 audit failed, 2 waiting to be handled, 3 handled, 4 pushed on.
-- The handling receipt (detail_*, phone_number) is filled when the hazard is handled.
CREATE TABLE IF NOT EXISTS fire_risks (
  id              INTEGER PRIMARY KEY,
  unit_id         INTEGER NOT NULL REFERENCES fire_units(id),
  data_type       INTEGER NOT NULL DEFAULT 1 CHECK (data_type IN (1, 2)),
  context         TEXT NOT NULL,
  address_context TEXT NOT NULL DEFAULT '',
  founder         TEXT NOT NULL DEFAULT '',
  report_number   TEXT NOT NULL DEFAULT '',
  up_image        TEXT NOT NULL DEFAULT '',   -- picture paths joined by ","
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3, 4)),
  created_at      TEXT NOT NULL,              -- yyyy-MM-dd HH:mm:ss
  reported_by     TEXT REFERENCES users(id),
  detail_context  TEXT NOT NULL DEFAULT '',
  phone_number    TEXT NOT NULL DEFAULT '',
  detail_image    TEXT NOT NULL DEFAULT '',
  handled_by      TEXT REFERENCES users(id),
  handled_at      TEXT
);
CREATE INDEX IF NOT EXISTS fire_risks_unit ON fire_risks(unit_id, data_type, state, created_at);
-- The hazard list, newest first.
CREATE INDEX IF NOT EXISTS fire_risks_unit_time ON fire_risks(unit_id, data_type, created_at);

-- Writes sent with a client request id, per account, with the reply they got: the same write
-- sent again (a retry after a lost reply) is answered with that reply and recorded once only.
CREATE TABLE IF NOT EXISTS client_requests (
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_id  TEXT NOT NULL,
  endpoint    TEXT NOT NULL,
  reply       TEXT NOT NULL,              -- JSON of the reply envelope
  created_at  INTEGER NOT NULL,           -- ms since the epoch
  PRIMARY KEY (user_id, request_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS client_requests_created ON client_requests(created_at);

-- Feedback messages ("意见反馈") of any account: kept apart from the hazards of the units.
CREATE TABLE IF NOT EXISTS feedback (
  id              INTEGER PRIMARY KEY,
  user_id         TEXT REFERENCES users(id),
  unit_id         INTEGER REFERENCES fire_units(id),   -- the sender's unit; NULL for administrators
  context         TEXT NOT NULL,
  address_context TEXT NOT NULL DEFAULT '',
  founder         TEXT NOT NULL DEFAULT '',
  report_number   TEXT NOT NULL DEFAULT '',
  pictures        TEXT NOT NULL DEFAULT '',            -- picture paths joined by ","
  created_at      TEXT NOT NULL                        -- yyyy-MM-dd HH:mm:ss
);
-- Feedback stored among the hazards by an earlier version moves to its own table.
INSERT INTO feedback (user_id, unit_id, context, address_context, founder, report_number, pictures, created_at)
  SELECT reported_by, unit_id, context, address_context, founder, report_number, up_image, created_at
  FROM fire_risks WHERE data_type = 2;
DELETE FROM fire_risks WHERE data_type = 2;

-- Pictures stored by the upload, with the account that uploaded them: a record names only
-- pictures of its own account (the seeded records keep their seeded pictures).
CREATE TABLE IF NOT EXISTS uploaded_pictures (
  path         TEXT PRIMARY KEY,             -- the server path, /upload/<day>/<name>
  user_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bytes        INTEGER NOT NULL,
  uploaded_at  INTEGER NOT NULL              -- ms since the epoch
) WITHOUT ROWID;

-- The accounts that have read a news article: each reader counts once.
CREATE TABLE IF NOT EXISTS news_reads (
  news_id  INTEGER NOT NULL REFERENCES fire_news(id) ON DELETE CASCADE,
  user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (news_id, user_id)
) WITHOUT ROWID;
