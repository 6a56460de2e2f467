-- Where the user's WeChat profile places them, saved with the profile.
ALTER TABLE users ADD COLUMN city TEXT;
ALTER TABLE users ADD COLUMN province TEXT;
