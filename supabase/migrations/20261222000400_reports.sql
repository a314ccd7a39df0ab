-- Reports of wrong or missing pubs: written by signed-in users, read by no
-- client (no column is selectable, so a written row comes back empty).
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  pub_id text,
  pub_name text not null,
  pub_area text,
  report_text text not null,
  user_id text not null default (auth.uid())::text,
  created_at timestamptz not null default now()
);

alter table public.reports enable row level security;

revoke all on public.reports from anon, authenticated;
grant insert (pub_id, pub_name, pub_area, report_text, user_id) on public.reports to authenticated;

create policy "reports written as oneself"
  on public.reports for insert
  to authenticated
  with check (user_id = (select auth.uid())::text);
