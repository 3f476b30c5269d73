-- PostgreSQL has no replace: an upsert on a kept decision runs the update trigger, which refuses it.
-- The step keeps both engines' schemas at the same number.
SELECT 1;
