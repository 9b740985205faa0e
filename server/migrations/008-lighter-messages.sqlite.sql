-- Nothing to change here: the embedded database checks its references in its own process, where
-- they cost a lookup each. The step keeps both engines at the same schema version.
SELECT 1;
