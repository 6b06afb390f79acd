// The entry page gives way to the main page at once, leaving no history entry behind.
location.replace(`main.html${location.search}${location.hash}`);
