-- A member status is one of the values the system knows. Anything else (a misspelt or
-- differently cased "deactivated", an unknown "suspended") would leave the member active,
-- so it cannot be stored.

alter table kestro.member_statuses
  add constraint member_statuses_status_check check (status in ('active', 'deactivated'));
