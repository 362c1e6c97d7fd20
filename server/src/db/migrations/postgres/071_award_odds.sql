-- PostgreSQL form of ../071_award_odds.sql (string_agg for SQLite's group_concat).
UPDATE awards
SET weight = CASE position WHEN 0 THEN 76 WHEN 1 THEN 1 WHEN 2 THEN 2 WHEN 3 THEN 2 WHEN 4 THEN 9 ELSE 10 END
WHERE (SELECT string_agg(position || ':' || points || ':' || weight, ',' ORDER BY position) FROM awards)
      = '0:0:40,1:100:2,2:30:8,3:30:8,4:10:21,5:10:21';
