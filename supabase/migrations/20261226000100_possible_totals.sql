-- Totals are checked against what the visited pubs themselves could give, not
-- only against the whole catalogue: a score needs the pubs to earn it. The
-- most that k visited pubs could score is kept for every k from 0 to the
-- catalogue's size in a small table, rewritten by triggers whenever the
-- catalogue changes, so a stats write reads one row instead of scanning the
-- catalogue.
--
-- The bound for k pubs: the k highest points (a pub's points count 10 when
-- null or 0, as the app reads the catalogue), plus 50 for each of the most
-- areas that k pubs could complete (the smallest first) and 200 for each of
-- the most boroughs they could complete. Each part is the most it could be
-- on its own, so no visit set scores more. Areas are grouped by their text
-- (empty or none: "Unknown"), boroughs by their trimmed text (blank or none:
-- "Unknown"), as the app groups them.

create table private.possible_scores (
  pubs integer primary key,
  max_score bigint not null
);

revoke all on private.possible_scores from public, anon, authenticated;

create or replace function private.refresh_possible_scores() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  -- Two catalogue writes at once take turns, so the second rewrites what the
  -- first left; stats writes keep reading meanwhile.
  lock table private.possible_scores in exclusive mode;
  delete from private.possible_scores;
  insert into private.possible_scores (pubs, max_score)
  with p as (
    select greatest(coalesce(nullif(c.points, 0), 10), 0)::bigint as pts,
           coalesce(nullif(c.area, ''), 'Unknown') as area,
           coalesce(nullif(btrim(c.borough), ''), 'Unknown') as borough
    from public.pubs_all c
  ),
  top_points as (
    select (row_number() over w)::integer as k, sum(pts) over w as points
    from p
    window w as (order by pts desc rows between unbounded preceding and current row)
  ),
  -- How many pubs completing the j smallest groups takes, for every j.
  area_needs as (
    select (sum(size) over (order by size rows between unbounded preceding and current row))::integer as k
    from (select count(*) as size from p group by area) a
  ),
  borough_needs as (
    select (sum(size) over (order by size rows between unbounded preceding and current row))::integer as k
    from (select count(*) as size from p group by borough) b
  ),
  area_steps as (select k, count(*) as n from area_needs group by k),
  borough_steps as (select k, count(*) as n from borough_needs group by k),
  ks as (select generate_series(0, (select count(*)::integer from p)) as k)
  select ks.k,
         coalesce(t.points, 0)
           + 50 * sum(coalesce(a.n, 0)) over w
           + 200 * sum(coalesce(b.n, 0)) over w
  from ks
  left join top_points t on t.k = ks.k
  left join area_steps a on a.k = ks.k
  left join borough_steps b on b.k = ks.k
  window w as (order by ks.k rows between unbounded preceding and current row);
end
$$;

create or replace function private.catalogue_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.refresh_possible_scores();
  return null;
end
$$;

revoke all on function private.refresh_possible_scores() from public, anon, authenticated;
revoke all on function private.catalogue_changed() from public, anon, authenticated;

create trigger pubs_all_possible_scores
  after insert or delete on public.pubs_all
  for each statement execute function private.catalogue_changed();

create trigger pubs_all_possible_scores_update
  after update of points, area, borough on public.pubs_all
  for each statement execute function private.catalogue_changed();

create trigger pubs_all_possible_scores_truncate
  after truncate on public.pubs_all
  for each statement execute function private.catalogue_changed();

select private.refresh_possible_scores();

-- The row's totals against the kept bounds. A sync is stamped by the phone
-- (ISO text, UTC); a stamp later than the database's clock by more than a
-- phone's clock could be off is refused, so a row cannot look freshly synced
-- for ever.
create or replace function private.check_user_stats() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_pubs integer;
  v_max bigint;
begin
  -- Missing values are the not-null constraints' to refuse.
  if new.pubs_visited is null or new.total_score is null or new.level is null then
    return new;
  end if;
  if new.pubs_visited < 0 or new.total_score < 0 then
    raise exception 'user_stats cannot be negative (pubs_visited %, total_score %)', new.pubs_visited, new.total_score
      using errcode = '23514';
  end if;
  if new.level <> new.total_score / 50 + 1 then
    raise exception 'level % is not the level of total_score % (which is %)', new.level, new.total_score, new.total_score / 50 + 1
      using errcode = '23514', hint = 'The level is floor(total_score / 50) + 1.';
  end if;
  if new.last_synced_at > now() + interval '5 minutes' then
    raise exception 'last_synced_at % is in the future', new.last_synced_at
      using errcode = '23514', hint = 'The time of the sync, as the phone''s clock read it.';
  end if;
  select max(s.pubs) into v_pubs from private.possible_scores s;
  if new.pubs_visited > coalesce(v_pubs, 0) then
    raise exception 'pubs_visited % is more than the % pubs in the catalogue', new.pubs_visited, coalesce(v_pubs, 0)
      using errcode = '23514';
  end if;
  select s.max_score into v_max from private.possible_scores s where s.pubs = new.pubs_visited;
  if new.total_score > v_max then
    raise exception 'total_score % with % visited pubs is more than the catalogue can give (at most %)',
      new.total_score, new.pubs_visited, v_max
      using errcode = '23514', hint = 'A score is the visited pubs'' points and the bonuses of the areas and boroughs they complete.';
  end if;
  return new;
end
$$;

revoke all on function private.check_user_stats() from public, anon, authenticated;

-- The scan this replaces.
drop function if exists private.catalogue_bounds();
