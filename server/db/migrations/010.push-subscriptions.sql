-- Where a user's closed app is reached: a Web Push subscription (endpoint and its keys) or an FCM
-- registration token of the Android app. One row per endpoint, owned by the user who last saved it.

CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('web', 'fcm')),
  uid TEXT NOT NULL,
  p256dh TEXT,
  auth TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_by_uid ON push_subscriptions (uid);

-- The area a pilot is told about new requests in: the point and radius of the pilot's flights screen.
CREATE TABLE pilot_alert_areas (
  uid TEXT PRIMARY KEY,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  radius_miles REAL NOT NULL,
  updated_at INTEGER NOT NULL
);
