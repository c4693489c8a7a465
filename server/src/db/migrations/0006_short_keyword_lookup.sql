-- Computing a name's short substrings costs far more than matching the name itself: the
-- planner is to reach them through their index, never by computing them row by row.
ALTER FUNCTION name_grams(text) COST 10000;
