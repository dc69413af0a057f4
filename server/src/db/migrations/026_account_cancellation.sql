-- A cancelled account. Its row stays, since the shop's kept orders and money records hang from it,
-- but with its personal fields emptied and its number freed for a new registration.
ALTER TABLE users ADD COLUMN destroytime INTEGER;
