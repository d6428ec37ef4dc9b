// Shows that scripts of the local web folder load and run.
document.getElementById('status').textContent = 'Local server: ' + window.location.origin;
