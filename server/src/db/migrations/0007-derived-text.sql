-- A body's plain text made from its HTML is kept only as far as search and the first lines read
-- it; the whole is made again from the HTML when a message's whole body is asked for. Keeping all
-- of it made every body take about twice its HTML. Bodies stored so far keep theirs whole.
ALTER TABLE bodies ADD COLUMN text_whole INTEGER NOT NULL DEFAULT 1;
