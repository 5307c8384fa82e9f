-- Writing & Studio: the prompts Learn offers, students' pieces of work (writing, case answers,
-- answers to tasks) and the comments teachers leave on them.

-- A prompt without a university is offered by Tessary to every university; `position` keeps
-- the order they are listed in.
CREATE TABLE learn_prompts (
  id TEXT PRIMARY KEY,
  org_id TEXT REFERENCES organizations(id),
  form TEXT NOT NULL,
  title TEXT NOT NULL,
  prompt TEXT NOT NULL,
  tips TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL DEFAULT 0
);

-- One piece per writer, kind and item: the screens open the existing piece instead of starting a
-- second. `sent_at` is the first time it was sent: from then on the writer's teachers may read it
-- (and their comments stay reachable while it is a draft again); a never-sent draft is the
-- writer's alone.
CREATE TABLE learn_work (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  author_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  kind TEXT NOT NULL CHECK (kind IN ('writing', 'case')),
  item_id TEXT NOT NULL,
  task_id TEXT,
  title TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'draft' CHECK (state IN ('draft', 'submitted')),
  pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
  pinned_at INTEGER,
  sent_at INTEGER,
  revision INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (org_id, author_profile_id, kind, item_id)
);
CREATE INDEX learn_work_by_state ON learn_work (org_id, state, updated_at);

-- `start` is where the quote stands in the piece's body when the comment was made, in UTF-16
-- code units; both are null for a comment on the whole piece.
CREATE TABLE learn_work_comments (
  id TEXT PRIMARY KEY,
  work_id TEXT NOT NULL REFERENCES learn_work(id),
  author_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  quote TEXT,
  start INTEGER,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX learn_work_comments_by_work ON learn_work_comments (work_id, created_at);

INSERT INTO learn_prompts (id, org_id, form, title, prompt, tips, position) VALUES
  ('prm-poem-window', NULL, 'Poem', 'The view from my window',
   'Write a short poem about what you see from a window you know well, at one hour of the day.',
   '["Pick one hour: early morning, noon or late night.","Name three things you can see, one you can hear and one you can smell.","Let the last line turn to how you feel about the place."]', 10),
  ('prm-poem-monsoon', NULL, 'Poem', 'First rain',
   'Write a poem about the first rain of the monsoon in your town or village.',
   '["Start with the moment just before the rain.","Use sounds as well as sights.","Try lines of different lengths and read them aloud."]', 11),
  ('prm-story-bus', NULL, 'Short story', 'The last bus',
   'Write a story of about 500 words that begins: "The last bus had already left."',
   '["Decide who is waiting, and why they missed it.","Give them one choice to make before the end.","End with an image rather than an explanation."]', 20),
  ('prm-story-letter', NULL, 'Short story', 'A letter that came late',
   'A letter arrives twenty years after it was posted. Write the story of the person who opens it.',
   '["Who wrote it, and what did they want?","Show the reader the room where it is opened.","Keep the letter itself short: one or two lines."]', 21),
  ('prm-essay-language', NULL, 'Essay', 'Two languages, one day',
   'Describe a day in which you use more than one language. What changes when you move from one to another?',
   '["Open with one real moment from that day.","Give two or three examples, each in a paragraph.","Close with what the languages give you that one alone would not."]', 30),
  ('prm-essay-place', NULL, 'Essay', 'A place that changed',
   'Choose a street, market or building near you that has changed in your lifetime. Write about what was lost and what was gained.',
   '["Describe it then and now.","Talk to someone older and use one thing they said.","Be fair to both sides before you give your own view."]', 31),
  ('prm-reflect-book', NULL, 'Reflection', 'A book that stayed with me',
   'Write about a book, poem or film that you still think about. What stayed with you, and why?',
   '["Name the work and when you met it.","Quote or describe one scene or line.","Say how it changed something you think or do."]', 40),
  ('prm-reflect-mistake', NULL, 'Reflection', 'What a mistake taught me',
   'Write about a mistake you made in your studies and what you did next.',
   '["Tell what happened plainly.","Say what you understood afterwards.","Write what you would tell a junior in your place."]', 41);
