-- The pixel size of each banner's and block's picture, so a screen can hold its place before the
-- picture arrives. NULL: not known (the screens then wait for the picture).
ALTER TABLE ads ADD COLUMN Width INTEGER CHECK (Width > 0);
ALTER TABLE ads ADD COLUMN Height INTEGER CHECK (Height > 0);
