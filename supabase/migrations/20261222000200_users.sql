-- One row per account, keyed by the auth account's id as text.
create table public.users (
  id text primary key,
  email text,
  username text not null unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- A user's synced totals; the primary key keeps it to one row per user.
create table public.user_stats (
  user_id text primary key references public.users (id) on delete cascade,
  pubs_visited integer not null default 0 check (pubs_visited >= 0),
  total_score integer not null default 0 check (total_score >= 0),
  level integer not null default 1 check (level >= 1),
  last_synced_at timestamptz not null default now()
);

alter table public.users enable row level security;
alter table public.user_stats enable row level security;

-- E-mail addresses stay out of every client read: signed-in users see names
-- (rankings, search) but the email column is not selectable by any client
-- role. They may still write their own address.
revoke all on public.users from anon, authenticated;
grant select (id, username, created_at, updated_at) on public.users to authenticated;
grant insert (id, email, username, created_at, updated_at) on public.users to authenticated;
grant update (email, username, updated_at) on public.users to authenticated;

create policy "users readable by signed-in users"
  on public.users for select
  to authenticated
  using (true);

create policy "users insert own row"
  on public.users for insert
  to authenticated
  with check (id = (select auth.uid())::text);

create policy "users update own row"
  on public.users for update
  to authenticated
  using (id = (select auth.uid())::text)
  with check (id = (select auth.uid())::text);

revoke all on public.user_stats from anon, authenticated;
grant select, insert, update on public.user_stats to authenticated;

create policy "user_stats readable by signed-in users"
  on public.user_stats for select
  to authenticated
  using (true);

create policy "user_stats insert own row"
  on public.user_stats for insert
  to authenticated
  with check (user_id = (select auth.uid())::text);

create policy "user_stats update own row"
  on public.user_stats for update
  to authenticated
  using (user_id = (select auth.uid())::text)
  with check (user_id = (select auth.uid())::text);
