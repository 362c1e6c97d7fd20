-- The service types and a type's stores are listed in their set order, the id breaking ties:
-- indexes in that order serve each page without sorting the whole directory.
CREATE INDEX merchant_services_order ON merchant_services (position, id);
DROP INDEX merchant_stores_service;
CREATE INDEX merchant_stores_service ON merchant_stores (service_id, position, id);
