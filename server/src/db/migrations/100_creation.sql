-- Video creation. Whether a newly released video waits for an operator (1) or is shown at once
-- (0); one row. Operators pass or refuse waiting videos with `npm run videos -w server`.
CREATE TABLE video_review (
  id   INTEGER PRIMARY KEY CHECK (id = 1),
  wait INTEGER NOT NULL DEFAULT 0 CHECK (wait IN (0, 1))
);
INSERT INTO video_review (id, wait) VALUES (1, 0);

-- the release asks whether a stored file is already a video
CREATE INDEX videos_file ON videos (file);
