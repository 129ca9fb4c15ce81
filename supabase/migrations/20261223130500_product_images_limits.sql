-- The app uploads product photos as JPEG only; nothing else, and nothing past 10 MB, is
-- accepted into the bucket (an HTML page with a script, served from a signed link, would
-- run on the storage origin).

update storage.buckets
set allowed_mime_types = array['image/jpeg'],
    file_size_limit = 10485760
where id = 'product-images';
