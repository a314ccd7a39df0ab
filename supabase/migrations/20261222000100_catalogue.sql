-- The pub catalogue: read by everyone, written by no client (the seeder and
-- the importer run as the table owner).
create table public.pubs_all (
  id text primary key,
  name text not null,
  lat double precision,
  lon double precision,
  address text,
  phone text,
  description text,
  founded text,
  history text,
  area text,
  borough text,
  ownership text,
  photo_url text,
  points integer default 10,
  achievement text,
  has_pub_garden boolean not null default false,
  has_live_music boolean not null default false,
  has_food_available boolean not null default false,
  has_dog_friendly boolean not null default false,
  has_pool_darts boolean not null default false,
  has_parking boolean not null default false,
  has_accommodation boolean not null default false,
  has_cask_real_ale boolean not null default false
);

-- The map asks for boxes (lat and lon ranges) and the summaries for boroughs.
create index pubs_all_lat_lon_idx on public.pubs_all (lat, lon);
create index pubs_all_borough_idx on public.pubs_all (borough);

alter table public.pubs_all enable row level security;

revoke all on public.pubs_all from anon, authenticated;
grant select on public.pubs_all to anon, authenticated;

create policy "pubs_all readable by everyone"
  on public.pubs_all for select
  to anon, authenticated
  using (true);
