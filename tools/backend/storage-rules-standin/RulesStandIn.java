import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Stands in for the Cloud Storage emulator's rules runtime, which is a separate download.
 * It speaks the runtime's line-delimited JSON protocol on stdin/stdout and permits every
 * request: uploads and downloads work locally, but storage.rules are NOT evaluated.
 */
public final class RulesStandIn {
  private static final Pattern ID = Pattern.compile("\"id\":(-?\\d+)\\}\\s*$");
  private static final Pattern ACTION = Pattern.compile("^\\{\"action\":\"([a-z_]+)\"");

  public static void main(String[] args) throws Exception {
    System.out.println("{\"id\":-1,\"status\":\"ok\",\"action\":\"ready\"}");
    System.out.flush();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      Matcher id = ID.matcher(line);
      if (!id.find()) continue;
      Matcher action = ACTION.matcher(line);
      String kind = action.find() ? action.group(1) : "";
      String result = kind.equals("load_ruleset") ? "{\"rulesVersion\":2}" : "{\"permit\":true}";
      System.out.println(
          "{\"id\":" + id.group(1) + ",\"status\":\"ok\",\"errors\":[],\"warnings\":[],\"result\":" + result + "}");
      System.out.flush();
    }
  }
}
