-- Friendships: one directed row per pair (sender user_id, receiver friend_id).
create table public.friendships (
  id uuid primary key default gen_random_uuid(),
  user_id text not null references public.users (id) on delete cascade,
  friend_id text not null references public.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  constraint friendships_not_self check (user_id <> friend_id)
);

-- At most one row per pair, whichever way it points.
create unique index friendships_pair_key
  on public.friendships (least(user_id, friend_id), greatest(user_id, friend_id));
create index friendships_friend_id_idx on public.friendships (friend_id);

create table public.leagues (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  created_by text not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  code text not null unique
);

-- Deleting a league takes its memberships with it.
create table public.league_members (
  id uuid primary key default gen_random_uuid(),
  league_id uuid not null references public.leagues (id) on delete cascade,
  user_id text not null references public.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  constraint league_members_league_user_key unique (league_id, user_id)
);
create index league_members_user_id_idx on public.league_members (user_id);

-- Helpers for the policies below. They run as their owner so that a policy on
-- league_members can ask about league_members without recursing; they only
-- ever answer for the calling user. Kept out of the public schema, so they
-- are no REST endpoint.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

create or replace function private.is_league_member(p_league_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.league_members m
    where m.league_id = p_league_id and m.user_id = (select auth.uid())::text
  )
$$;

create or replace function private.is_league_creator(p_league_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.leagues l
    where l.id = p_league_id and l.created_by = (select auth.uid())::text
  )
$$;

revoke all on function private.is_league_member(uuid), private.is_league_creator(uuid) from public, anon, authenticated;
grant execute on function private.is_league_member(uuid), private.is_league_creator(uuid) to authenticated;

alter table public.friendships enable row level security;
alter table public.leagues enable row level security;
alter table public.league_members enable row level security;

revoke all on public.friendships from anon, authenticated;
grant select, insert, delete on public.friendships to authenticated;
-- Accepting changes the status and nothing else.
grant update (status) on public.friendships to authenticated;

create policy "friendships visible to their two users"
  on public.friendships for select
  to authenticated
  using ((select auth.uid())::text in (user_id, friend_id));

create policy "friendships sent as oneself, pending"
  on public.friendships for insert
  to authenticated
  with check (user_id = (select auth.uid())::text and status = 'pending');

create policy "friendships accepted by their receiver"
  on public.friendships for update
  to authenticated
  using (friend_id = (select auth.uid())::text)
  with check (friend_id = (select auth.uid())::text and status = 'accepted');

create policy "friendships removed by either user"
  on public.friendships for delete
  to authenticated
  using ((select auth.uid())::text in (user_id, friend_id));

revoke all on public.leagues from anon, authenticated;
grant select, insert, delete on public.leagues to authenticated;

-- The creator keeps seeing the league (after leaving it too), so that it can
-- be deleted and so that the insert can return the new row.
create policy "leagues visible to members and creator"
  on public.leagues for select
  to authenticated
  using (created_by = (select auth.uid())::text or private.is_league_member(id));

create policy "leagues created as oneself"
  on public.leagues for insert
  to authenticated
  with check (created_by = (select auth.uid())::text);

create policy "leagues deleted by their creator"
  on public.leagues for delete
  to authenticated
  using (created_by = (select auth.uid())::text);

revoke all on public.league_members from anon, authenticated;
grant select, insert, delete on public.league_members to authenticated;

create policy "league_members visible within the league"
  on public.league_members for select
  to authenticated
  using (
    user_id = (select auth.uid())::text
    or private.is_league_member(league_id)
    or private.is_league_creator(league_id)
  );

-- Joining adds one's own row; the creator may add anyone. A league's id is
-- only ever shown to its members and creator, who also see its code.
create policy "league_members join oneself or added by the creator"
  on public.league_members for insert
  to authenticated
  with check (user_id = (select auth.uid())::text or private.is_league_creator(league_id));

create policy "league_members leave oneself"
  on public.league_members for delete
  to authenticated
  using (user_id = (select auth.uid())::text);
