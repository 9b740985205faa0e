-- The room list reads one page of an index in activity order, and its total from a counter,
-- so that a page costs the same at 10 rooms and at 10,000; triggers keep both in step.
ALTER TABLE room_members ADD COLUMN updated_at TEXT NOT NULL DEFAULT '';
UPDATE room_members m SET updated_at = r.updated_at FROM rooms r WHERE r.id = m.room_id;
CREATE INDEX members_by_activity ON room_members (user_id, updated_at DESC, room_id DESC)
  WHERE left_at IS NULL;

CREATE FUNCTION member_activity_on_join() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.updated_at := (SELECT r.updated_at FROM rooms r WHERE r.id = NEW.room_id);
  RETURN NEW;
END $$;
CREATE TRIGGER member_activity_on_join BEFORE INSERT ON room_members
  FOR EACH ROW EXECUTE FUNCTION member_activity_on_join();

CREATE FUNCTION member_activity_on_message() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE room_members SET updated_at = NEW.updated_at WHERE room_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER member_activity_on_message AFTER UPDATE OF updated_at ON rooms
  FOR EACH ROW EXECUTE FUNCTION member_activity_on_message();

ALTER TABLE users ADD COLUMN open_rooms INTEGER NOT NULL DEFAULT 0;
UPDATE users SET open_rooms =
  (SELECT COUNT(*) FROM room_members m WHERE m.user_id = users.id AND m.left_at IS NULL);

CREATE FUNCTION open_rooms_on_membership() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.left_at IS NULL THEN
      UPDATE users SET open_rooms = open_rooms + 1 WHERE id = NEW.user_id;
    END IF;
  ELSIF OLD.left_at IS NULL AND NEW.left_at IS NOT NULL THEN
    UPDATE users SET open_rooms = open_rooms - 1 WHERE id = NEW.user_id;
  ELSIF OLD.left_at IS NOT NULL AND NEW.left_at IS NULL THEN
    UPDATE users SET open_rooms = open_rooms + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER open_rooms_on_join AFTER INSERT ON room_members
  FOR EACH ROW EXECUTE FUNCTION open_rooms_on_membership();
CREATE TRIGGER open_rooms_on_leave AFTER UPDATE OF left_at ON room_members
  FOR EACH ROW EXECUTE FUNCTION open_rooms_on_membership();
