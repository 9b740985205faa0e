-- A message is the most frequent write, and most of its cost was spent on rows it had not
-- changed: each member's row was written twice (the room's trigger, then the count), and each
-- message checked its room and both users against their tables once more.
--
-- Users and rooms are never deleted (an account that leaves keeps its row), and every message is
-- written by a statement that has just read its room and both members, so the three checks of a
-- message's references could only ever pass. They made up about 0.36 ms of 0.58 ms of a
-- message's insert.
ALTER TABLE messages
  DROP CONSTRAINT messages_room_id_fkey,
  DROP CONSTRAINT messages_user_id_fkey,
  DROP CONSTRAINT messages_to_id_fkey;

-- Members already at the room's time are left alone: a row written again leaves a version behind
-- for every index of it.
CREATE OR REPLACE FUNCTION member_activity_on_message() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE room_members SET updated_at = NEW.updated_at
    WHERE room_id = NEW.id AND updated_at IS DISTINCT FROM NEW.updated_at;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION send_messages(
  room_id TEXT,
  message_ids TEXT[],
  senders TEXT[],
  addressees TEXT[],
  bodies TEXT[],
  pictures TEXT[],
  last_messages TEXT[],
  sent_at TEXT[]
) RETURNS JSON LANGUAGE plpgsql AS $$
DECLARE
  room rooms%ROWTYPE;
  facts RECORD;
  accepted BOOLEAN[] := '{}';
  ok BOOLEAN;
  newest INTEGER;
  to_a INTEGER := 0;
  to_b INTEGER := 0;
  written JSON;
BEGIN
  SELECT * INTO room FROM rooms r WHERE r.id = send_messages.room_id FOR UPDATE;
  IF NOT FOUND THEN
    RETURN json_build_object('room', NULL, 'written', '{}'::json);
  END IF;
  -- Both members' side of it at once: who is still in the room, a block either way, and whether
  -- each may receive messages.
  SELECT
    EXISTS (SELECT 1 FROM room_members m
      WHERE m.room_id = room.id AND m.user_id = room.user_a AND m.left_at IS NULL) AS a_in,
    EXISTS (SELECT 1 FROM room_members m
      WHERE m.room_id = room.id AND m.user_id = room.user_b AND m.left_at IS NULL) AS b_in,
    EXISTS (SELECT 1 FROM blocks b
      WHERE (b.blocker_id = room.user_a AND b.blocked_id = room.user_b)
         OR (b.blocker_id = room.user_b AND b.blocked_id = room.user_a)) AS blocked,
    ua.state AS a_state, ua.suspended_until AS a_until,
    ub.state AS b_state, ub.suspended_until AS b_until
  INTO facts
  FROM users ua, users ub
  WHERE ua.id = room.user_a AND ub.id = room.user_b;
  FOR i IN 1 .. COALESCE(array_length(message_ids, 1), 0) LOOP
    IF senders[i] = room.user_a THEN
      ok := facts.a_in AND facts.b_in AND addressees[i] = room.user_b AND NOT facts.blocked
        AND facts.b_state <> 'LEAVE' AND (facts.b_until IS NULL OR facts.b_until <= sent_at[i]);
    ELSIF senders[i] = room.user_b THEN
      ok := facts.b_in AND facts.a_in AND addressees[i] = room.user_a AND NOT facts.blocked
        AND facts.a_state <> 'LEAVE' AND (facts.a_until IS NULL OR facts.a_until <= sent_at[i]);
    ELSE
      ok := FALSE;
    END IF;
    IF ok AND pictures[i] IS NOT NULL THEN
      ok := EXISTS (SELECT 1 FROM files f
        WHERE f.name = pictures[i] AND f.owner_id = senders[i] AND f.kind = 'chat');
    END IF;
    ok := COALESCE(ok, FALSE);
    accepted := accepted || ok;
    IF ok THEN
      newest := i;
      IF addressees[i] = room.user_a THEN
        to_a := to_a + 1;
      ELSE
        to_b := to_b + 1;
      END IF;
    END IF;
  END LOOP;
  IF newest IS NULL THEN
    RETURN json_build_object('room', row_to_json(room), 'written', '{}'::json);
  END IF;
  WITH stored AS (
    INSERT INTO messages (id, room_id, user_id, to_id, text, image, system, created_at)
      SELECT m.id, room.id, m.sender, m.addressee, m.body, m.picture, 0, m.at
      FROM unnest(message_ids, senders, addressees, bodies, pictures, sent_at, accepted)
        WITH ORDINALITY AS m (id, sender, addressee, body, picture, at, ok, n)
      WHERE m.ok
      ORDER BY m.n
      RETURNING messages.id, messages.seq
  )
  SELECT json_object_agg(stored.id, stored.seq) INTO written FROM stored;
  -- Both members' activity and the addressee's count in one statement, ahead of the room: the
  -- room's trigger then finds the members up to date and leaves them as they are.
  UPDATE room_members m
    SET unread = m.unread + CASE WHEN m.user_id = room.user_a THEN to_a ELSE to_b END,
      updated_at = sent_at[newest]
    WHERE m.room_id = room.id;
  UPDATE rooms r SET last_msg = last_messages[newest], updated_at = sent_at[newest],
      message_count = r.message_count + to_a + to_b
    WHERE r.id = room.id;
  RETURN json_build_object('room', row_to_json(room), 'written', written);
END $$;

-- The messages of many rooms in one call, each room written and committed in turn: one round
-- trip for every message an instance has at once, while no room is held longer than its own
-- write. The rooms' messages come as flat arrays, `counts[k]` of them for `room_ids[k]`.
--
-- Answers, per room, what `send_messages` answers, or the error that undid that room's write
-- alone (`{"error": SQLSTATE}`).
CREATE PROCEDURE send_many(
  room_ids TEXT[],
  counts INTEGER[],
  message_ids TEXT[],
  senders TEXT[],
  addressees TEXT[],
  bodies TEXT[],
  pictures TEXT[],
  last_messages TEXT[],
  sent_at TEXT[],
  INOUT answers JSON DEFAULT NULL
) LANGUAGE plpgsql AS $$
DECLARE
  done JSON[] := '{}';
  answer JSON;
  first INTEGER := 1;
  last INTEGER;
BEGIN
  FOR k IN 1 .. COALESCE(array_length(room_ids, 1), 0) LOOP
    last := first + counts[k] - 1;
    BEGIN
      answer := send_messages(room_ids[k], message_ids[first:last], senders[first:last],
        addressees[first:last], bodies[first:last], pictures[first:last],
        last_messages[first:last], sent_at[first:last]);
    EXCEPTION WHEN OTHERS THEN
      answer := json_build_object('error', SQLSTATE);
    END;
    done := done || answer;
    first := last + 1;
    COMMIT;
  END LOOP;
  answers := array_to_json(done);
END $$;
