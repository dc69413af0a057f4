-- Demo-data areas already added to this data folder; an area missing here is added at the next
-- start, so an upgraded folder gains the demo rows of new screens.
CREATE TABLE seeds (
  name       text    PRIMARY KEY,
  applied_at bigint  NOT NULL
);
