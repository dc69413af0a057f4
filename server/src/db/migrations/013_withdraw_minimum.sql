-- The platform's least amount of one withdrawal. One row; the rules article names it through
-- the mark {{withdraw_min}}, so the rules shown and the rule enforced cannot drift apart.
CREATE TABLE withdraw_settings (
  id        INTEGER PRIMARY KEY CHECK (id = 1),
  min_money INTEGER NOT NULL CHECK (min_money > 0)  -- cents
);
INSERT INTO withdraw_settings (id, min_money) VALUES (1, 100);

UPDATE archives SET content = replace(content, '单笔提现金额不低于1元', '单笔提现金额不低于{{withdraw_min}}元') WHERE id = 53;
