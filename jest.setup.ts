// Suite-wide setup for the app's Jest tests.
