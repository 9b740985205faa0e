-- Nothing to change here: the embedded database writes a message in its own process, where a
-- statement costs no round trip. The step keeps both engines at the same schema version.
SELECT 1;
