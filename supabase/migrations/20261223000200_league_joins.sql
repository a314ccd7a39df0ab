-- Leagues are joined by their code only. Looking a league up by its code
-- leaves a short-lived grant for that user and league, and a user may add
-- themself to a league only while holding one (or as its creator). The
-- creator may add people they are accepted friends with; nobody may add
-- anyone else.

create table private.league_join_grants (
  user_id text not null,
  league_id uuid not null references public.leagues (id) on delete cascade,
  granted_at timestamptz not null default now(),
  primary key (user_id, league_id)
);
revoke all on private.league_join_grants from public, anon, authenticated;

-- Codes are kept in capitals, so that a code typed in any case and
-- upper-cased by the app finds its league by exact match.
alter table public.leagues
  add constraint leagues_code_capitals check (code = upper(code) and btrim(code) <> '') not valid;

create or replace function public.find_league_by_code(p_code text) returns setof public.leagues
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid text := (select auth.uid())::text;
begin
  if v_uid is null then
    return;
  end if;
  insert into private.league_join_grants (user_id, league_id, granted_at)
  select v_uid, l.id, now() from public.leagues l where l.code = p_code
  on conflict (user_id, league_id) do update set granted_at = excluded.granted_at;
  return query select l.* from public.leagues l where l.code = p_code limit 1;
end
$$;

revoke all on function public.find_league_by_code(text) from public, anon, authenticated;
grant execute on function public.find_league_by_code(text) to authenticated;

-- Whether the calling user looked this league up by its code in the last ten minutes.
create or replace function private.has_join_grant(p_league_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.league_join_grants g
    where g.league_id = p_league_id
      and g.user_id = (select auth.uid())::text
      and g.granted_at > now() - interval '10 minutes'
  )
$$;

-- Whether the calling user and this user are accepted friends (either direction).
create or replace function private.is_accepted_friend(p_user_id text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and ((f.user_id = (select auth.uid())::text and f.friend_id = p_user_id)
        or (f.friend_id = (select auth.uid())::text and f.user_id = p_user_id))
  )
$$;

revoke all on function private.has_join_grant(uuid), private.is_accepted_friend(text) from public, anon, authenticated;
grant execute on function private.has_join_grant(uuid), private.is_accepted_friend(text) to authenticated;

drop policy "league_members join oneself or added by the creator" on public.league_members;

create policy "league_members joined by code, or added by the creator from their friends"
  on public.league_members for insert
  to authenticated
  with check (
    (user_id = (select auth.uid())::text
      and (private.is_league_creator(league_id) or private.has_join_grant(league_id)))
    or (private.is_league_creator(league_id) and private.is_accepted_friend(user_id))
  );
