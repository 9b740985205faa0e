-- A room's message total is kept, and each member's count of the messages from before it last
-- rejoined, so the messages' page total is a subtraction instead of a count of the whole room.
ALTER TABLE rooms ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
UPDATE rooms SET message_count = (SELECT COUNT(*) FROM messages m WHERE m.room_id = rooms.id);
ALTER TABLE room_members ADD COLUMN hidden_count INTEGER NOT NULL DEFAULT 0;
UPDATE room_members SET hidden_count = (SELECT COUNT(*) FROM messages m
  WHERE m.room_id = room_members.room_id AND m.seq <= room_members.visible_from);
