-- The number a phone change replaced, and when: reset codes go there too for a day.
ALTER TABLE users ADD COLUMN prev_phone TEXT;
ALTER TABLE users ADD COLUMN phone_changed INTEGER;
-- Phone numbers are compared as digits only; a number kept with its "+" joins the others
-- unless that would make two accounts share one number.
UPDATE OR IGNORE users SET phone = substr(phone, 2) WHERE phone LIKE '+%';
