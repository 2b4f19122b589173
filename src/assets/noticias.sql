-- The packaged news-source catalogue. The build fills it with the rows of the club
-- configuration's "feeds"; the app reads every row and only ever updates "mostra".
CREATE TABLE feed (
  id INTEGER PRIMARY KEY,
  url TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'GET',
  lang TEXT NOT NULL,
  mostra INTEGER,
  charset TEXT
);
