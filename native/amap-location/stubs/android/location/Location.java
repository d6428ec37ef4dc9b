package android.location;

// developer.android.com/reference/android/location/Location: the provider name, then the
// coordinates through getters and setters.
public class Location {
    private double latitude;
    private double longitude;

    public Location(String provider) {}

    public double getLatitude() { return latitude; }
    public double getLongitude() { return longitude; }
    public void setLatitude(double latitude) { this.latitude = latitude; }
    public void setLongitude(double longitude) { this.longitude = longitude; }
}
