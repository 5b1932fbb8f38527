-- Every index of a collection is updated on each of its writes, and a new request, whose id is
-- random, lands on a page of its own in each. Two activeRequests indexes serve no query worth that:
-- the client's own requests are always listed newest first (the ordered index), and nobody lists the
-- open requests a pilot flies by date (a caller's look-up takes them unordered from the _eq index).
-- Unordered e-mail look-ups and a pilot's dated list, both short, use the remaining indexes and sort.
DROP INDEX active_by_requestor_email_eq;
DROP INDEX active_by_pilot_id;
