-- A replace deletes the row it displaces without running the delete trigger (recursive triggers are
-- off), so an insert that names a kept decision's id is refused before it starts.
CREATE TRIGGER decisions_kept_replace BEFORE INSERT ON decisions
WHEN EXISTS (SELECT 1 FROM decisions WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'decisions are never replaced'); END;
