-- A user_stats row may hold only totals that can exist: the phone computes
-- them and the backend cannot check each visit, but it can refuse what no
-- visit set could give. Bounds come from the catalogue as the app reads it:
-- a pub's points count 10 when null or 0; areas are grouped by their text
-- (empty or none: "Unknown"), boroughs by their trimmed text (blank or none:
-- "Unknown"); each complete area adds 50 and each complete borough 200.

-- The catalogue's pub count and the most points all of it could give.
create or replace function private.catalogue_bounds(out pubs bigint, out max_score bigint)
language sql stable security definer
set search_path = ''
as $$
  select count(*),
         coalesce(sum(greatest(coalesce(nullif(p.points, 0), 10), 0)), 0)
           + 50 * count(distinct coalesce(nullif(p.area, ''), 'Unknown'))
           + 200 * count(distinct coalesce(nullif(btrim(p.borough), ''), 'Unknown'))
  from public.pubs_all p
$$;

revoke all on function private.catalogue_bounds() from public, anon, authenticated;

create or replace function private.check_user_stats() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_pubs bigint;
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
  select b.pubs, b.max_score into v_pubs, v_max from private.catalogue_bounds() b;
  if new.pubs_visited > v_pubs then
    raise exception 'pubs_visited % is more than the % pubs in the catalogue', new.pubs_visited, v_pubs
      using errcode = '23514';
  end if;
  if new.total_score > v_max then
    raise exception 'total_score % is more than the catalogue can give (at most %)', new.total_score, v_max
      using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function private.check_user_stats() from public, anon, authenticated;

create trigger user_stats_possible
  before insert or update on public.user_stats
  for each row execute function private.check_user_stats();
