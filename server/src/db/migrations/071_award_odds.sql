-- The award board first seeded paid out 11 points a draw on average for a cost of 5, so paid
-- draws made points out of nothing. That board, where it is still as seeded, gets the odds of
-- today's seed (4.1 points a draw); a board changed since is left as it is (paid draws on a board
-- that pays out more than they cost are refused anyway).
UPDATE awards
SET weight = CASE position WHEN 0 THEN 76 WHEN 1 THEN 1 WHEN 2 THEN 2 WHEN 3 THEN 2 WHEN 4 THEN 9 ELSE 10 END
WHERE (SELECT group_concat(position || ':' || points || ':' || weight, ',')
       FROM (SELECT position, points, weight FROM awards ORDER BY position))
      = '0:0:40,1:100:2,2:30:8,3:30:8,4:10:21,5:10:21';
