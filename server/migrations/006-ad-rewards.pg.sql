-- The rewarded ads paid outside attendance: the service day of the last one and how many that
-- day paid, so the daily limit holds across restarts.
ALTER TABLE users ADD COLUMN ad_reward_day TEXT;
ALTER TABLE users ADD COLUMN ad_rewards INTEGER NOT NULL DEFAULT 0;
