-- Paced password checks: one row per kind (address, account, account and address, ...) and key,
-- holding the time in milliseconds of the key's next free slot. Every instance takes its slots
-- here, so the pace holds however many instances and connections ask at once.

CREATE TABLE check_slots (
  kind TEXT COLLATE "C" NOT NULL,
  key TEXT COLLATE "C" NOT NULL,
  next_at BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX check_slots_next_at ON check_slots(next_at);
