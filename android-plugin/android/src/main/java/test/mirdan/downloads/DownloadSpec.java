package test.mirdan.downloads;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * One attachment download as the app's download port hands it over, checked
 * and made ready for the system download manager. Plain Java, without Android
 * classes, so that it is compiled and tested on any JDK.
 */
public final class DownloadSpec {

    /** The fields of the request, read from the plugin call's data. */
    public interface Fields {
        /** The text of a member, or null when it is absent or not a text. */
        String text(String name);

        /** A true/false member, or null when absent. */
        Boolean flag(String name);

        /** A whole-number member, or null when absent. */
        Integer number(String name);

        /** A member that is itself a record, or null when absent. */
        Fields record(String name);
    }

    /** The public download folder's name (Android's {@code Environment.DIRECTORY_DOWNLOADS}). */
    public static final String DOWNLOADS = "Download";
    /** The notification shows while the download runs and stays once it is complete. */
    public static final int VISIBLE_NOTIFY_COMPLETED = 1;
    static final String FALLBACK_NAME = "attachment";

    private static final Pattern WEB_ADDRESS = Pattern.compile("^https?://[^/?#\\s]+([/?#]\\S*)?$", Pattern.CASE_INSENSITIVE);
    private static final Pattern UNSEEN = Pattern.compile("[\\u0000-\\u001f\\u007f-\\u009f\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]");
    private static final Pattern LINE_BREAK = Pattern.compile("[\\r\\n]");

    public final String uri;
    public final String title;
    public final String description;
    /** Null when the request names none: the download manager then takes the server's. */
    public final String mimeType;
    public final boolean visibleInDownloadsUi;
    public final int notificationVisibility;
    public final String dirType;
    public final String subPath;
    /** Sent with the download: the access token as the API's Bearer header. */
    public final Map<String, String> headers;

    private DownloadSpec(
        String uri,
        String title,
        String description,
        String mimeType,
        boolean visibleInDownloadsUi,
        int notificationVisibility,
        String subPath,
        Map<String, String> headers
    ) {
        this.uri = uri;
        this.title = title;
        this.description = description;
        this.mimeType = mimeType;
        this.visibleInDownloadsUi = visibleInDownloadsUi;
        this.notificationVisibility = notificationVisibility;
        this.dirType = DOWNLOADS;
        this.subPath = subPath;
        this.headers = Collections.unmodifiableMap(headers);
    }

    /**
     * Reads and checks the request. The address must be a web address (the
     * service's); the file lands in the public download folder under the last
     * component of its name only; the token may not carry a line break into
     * the headers.
     *
     * @throws IllegalArgumentException naming what is wrong, never the token
     */
    public static DownloadSpec from(Fields fields) {
        String uri = fields.text("uri");
        if (uri == null || !WEB_ADDRESS.matcher(uri).matches()) {
            throw new IllegalArgumentException("The download's address is not a web address.");
        }
        String title = orEmpty(fields.text("title"));
        String description = orEmpty(fields.text("description"));
        String mimeType = fields.text("mimeType");
        if (mimeType != null && (mimeType.trim().isEmpty() || LINE_BREAK.matcher(mimeType).find())) mimeType = null;
        Boolean visible = fields.flag("visibleInDownloadsUi");
        Integer visibility = fields.number("notificationVisibility");
        int notification = visibility == null || visibility < 0 || visibility > 3 ? VISIBLE_NOTIFY_COMPLETED : visibility;

        Fields destination = fields.record("destinationInExternalPublicDir");
        String dirType = destination == null ? null : destination.text("dirType");
        if (dirType != null && !dirType.replaceAll("/+$", "").equals(DOWNLOADS)) {
            throw new IllegalArgumentException("Downloads go only to the public download folder.");
        }
        String name = destination == null ? null : destination.text("subPath");
        String subPath = savedFileName(name == null ? title : name);

        Map<String, String> headers = new LinkedHashMap<>();
        String token = fields.text("tokenHeader");
        if (token != null && !token.isEmpty()) {
            if (LINE_BREAK.matcher(token).find()) throw new IllegalArgumentException("The access token is not usable.");
            headers.put("Authorization", "Bearer " + token);
        }
        return new DownloadSpec(
            uri,
            title,
            description,
            mimeType,
            visible == null || visible,
            notification,
            subPath,
            headers
        );
    }

    /**
     * The name the file is saved under: the last path component, without
     * control or direction characters, so "../../x" cannot leave the folder.
     */
    public static String savedFileName(String filename) {
        String name = filename == null ? "" : filename;
        int cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
        String last = UNSEEN.matcher(name.substring(cut + 1)).replaceAll("").trim();
        return last.isEmpty() || last.equals(".") || last.equals("..") ? FALLBACK_NAME : last;
    }

    private static String orEmpty(String text) {
        return text == null ? "" : text;
    }
}
