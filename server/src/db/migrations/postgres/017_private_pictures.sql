-- Every request for an uploaded picture asks whether an application names it as an identity
-- picture, which only its owner may see.
CREATE INDEX stores_card_front ON stores (card_front);
CREATE INDEX stores_card_back ON stores (card_back);
CREATE INDEX stores_license ON stores (license);
