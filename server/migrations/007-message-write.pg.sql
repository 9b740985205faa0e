-- Messages into one room written in one call: the room is locked, every condition of sending is
-- read again after the lock (each statement sees what was committed before it), and only then
-- are the messages stored, with the room's and the addressee's counters. A transaction that made
-- a round trip per statement held the room meanwhile, and every other writer to it waited.
--
-- The room and its members are written once for all the messages of a call, to the same counts
-- and its newest message: a row written again and again in one transaction left a version behind
-- each time, which every later statement had to step over.
--
-- Answers the room as it was locked, and the seq of each message written by its id; a message
-- left out was refused, and nothing of it written.
CREATE FUNCTION send_messages(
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
  UPDATE rooms r SET last_msg = last_messages[newest], updated_at = sent_at[newest],
      message_count = r.message_count + to_a + to_b
    WHERE r.id = room.id;
  UPDATE room_members m
    SET unread = m.unread + CASE WHEN m.user_id = room.user_a THEN to_a ELSE to_b END
    WHERE m.room_id = room.id
      AND m.user_id IN (CASE WHEN to_a > 0 THEN room.user_a END,
        CASE WHEN to_b > 0 THEN room.user_b END);
  RETURN json_build_object('room', row_to_json(room), 'written', written);
END $$;
